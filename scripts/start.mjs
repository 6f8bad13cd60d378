// `npm start`: the local Torvi instance, then the app's development server beside it.
import { spawn } from 'node:child_process';

const torviPort = process.env.TORVI_PORT ?? '8787';
const torviUrl = `http://127.0.0.1:${torviPort}`;
const children = [];

/**
 * Ties the children together: the first to exit stops the others and ends this script with its
 * code, or 0 if a signal killed it.
 */
function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
  return child;
}

async function waitFor(url) {
  // Any HTTP status ends the wait, as fetch rejects only when no answer comes; refused connections
  // use up the 100 tries in about 10 seconds.
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`The local Torvi instance did not start at ${url}`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  // A listener replaces Node's default exit, so the script runs on until a child's exit handler
  // ends it.
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

run('npx', ['tsx', 'devserver/main.ts'], { TORVI_PORT: torviPort });
await waitFor(`${torviUrl}/api/instance`);
console.log(`\nLocal Torvi instance: ${torviUrl}/ (type "demo" in the web-client dialog to use it)\n`);
run('npx', ['vite', '--host', '127.0.0.1'], { VITE_DEMO_WEB_CLIENT: torviUrl });
