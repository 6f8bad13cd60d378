// `npm start`: the local Torvi instance, then the app's development server beside it, both in this one
// process, so that whatever way it ends (Ctrl+C, a failure, a busy port) nothing it started outlives it.
// The npm script `exec`s this process in place of its shell: a signal that npm passes on (an IDE's stop
// button, a process manager) reaches it, where a shell in between would swallow it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { DEMO_FAKES, startOutsideDemo, type OutsideDemo } from '../devserver/outside_demo';
import { startTorvi, type TorviServer } from '../devserver/torvi_instance';

const DEFAULT_TORVI_PORT = 8787;
const DEFAULT_FAKES_PORT = 8790;
const DEFAULT_APP_PORT = 5173;
// Per checkout (and git-ignored): two checkouts on one machine do not share their transfers.
const DEFAULT_DATA_FOLDER = '.torvi-data';
const checkout = join(dirname(fileURLToPath(import.meta.url)), '..');

function portOf(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fatal(`${name}=${text} is not a port number (1 to 65535).`);
  }
  return port;
}

function isAddressInUse(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'EADDRINUSE' || (typeof message === 'string' && /already in use/i.test(message));
}

function busy(port: number, role: string): string {
  return (
    `Port ${port} (${role}) is already in use: choose other ports with TORVI_PORT for the local instance, ` +
    `FAKES_PORT for the first of the outside services' fakes and APP_PORT for the app, ` +
    `for example TORVI_PORT=8788 FAKES_PORT=8800 APP_PORT=5174 npm start`
  );
}

/** The port a failed listen named, when it names one. */
function portOfError(error: unknown, fallback: number): number {
  const port = (error as { port?: unknown } | null)?.port;
  return typeof port === 'number' ? port : fallback;
}

const torviPort = portOf('TORVI_PORT', DEFAULT_TORVI_PORT);
const fakesPort = portOf('FAKES_PORT', DEFAULT_FAKES_PORT);
if (fakesPort + DEMO_FAKES.length - 1 > 65535) fatal(`FAKES_PORT=${fakesPort} leaves no room for the fakes.`);
const appPortSet = process.env.APP_PORT !== undefined && process.env.APP_PORT !== '';
const appPort = portOf('APP_PORT', DEFAULT_APP_PORT);
const dataDir = process.env.TORVI_DATA || join(checkout, DEFAULT_DATA_FOLDER);

let torvi: TorviServer | undefined;
let outside: OutsideDemo | undefined;
let vite: ViteDevServer | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([vite?.close(), torvi?.close(), outside?.close()]);
  }
  process.exit(code);
}

function fatal(line: string): never {
  console.error(line);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(0));
}
process.on('uncaughtException', (error) => {
  console.error(error);
  void stop(1);
});
process.on('unhandledRejection', (error) => {
  console.error(error);
  void stop(1);
});

try {
  torvi = await startTorvi({ port: torviPort, dataDir, faultControl: true });
} catch (error) {
  if (isAddressInUse(error)) {
    console.error(busy(torviPort, 'the local Torvi instance'));
    await stop(1);
  }
  throw error;
}
try {
  // Outside services, GitHub and the shorteners are local fakes, reached through the development build's
  // host map: the development build reaches no real host.
  outside = await startOutsideDemo(fakesPort);
} catch (error) {
  if (isAddressInUse(error)) {
    console.error(busy(portOfError(error, fakesPort), "an outside service's fake"));
    await stop(1);
  }
  throw error;
}

// The development build's "demo" entry points at this instance (see src/addresses.ts).
process.env.VITE_DEMO_WEB_CLIENT = torvi.webUrl;
process.env.VITE_OUTSIDE_HOSTS = JSON.stringify(outside.hostMap);
try {
  vite = await createServer({
    server: {
      host: '127.0.0.1',
      port: appPort,
      strictPort: appPortSet,
      // Uploads land in the data folder: nothing there is the app's source.
      watch: { ignored: [`${dataDir}/**`] },
    },
  });
  await vite.listen();
} catch (error) {
  if (isAddressInUse(error)) {
    console.error(busy(appPort, 'the app'));
    await stop(1);
  }
  throw error;
}

console.log(
  `\nLocal Torvi instance: ${torvi.webUrl}/ (API ${torvi.apiUrl}, data in ${dataDir})` +
    `\nTo use it: "Connecter une instance" on the first screen (or "Réglages", "Configurer"), type "demo"` +
    `\nin "Client WEB", then confirm the address that "API de l'instance" shows.` +
    `\nFaults for its next requests: POST ${torvi.webUrl}/__faults (see the README).` +
    `\nOutside services are local fakes; links to paste into "Télécharger":\n  ${outside.lines.join('\n  ')}\n`,
);
vite.printUrls();
