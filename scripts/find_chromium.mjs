// Finds the Chromium that the end-to-end tests and benchmarks drive. Tools must never download a browser
// of their own here, so the system's one is looked up: CHROMIUM_PATH first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const CHROMIUM_MISSING =
  'No Chromium found. Install one (on Debian: sudo apt-get install chromium) ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

// Flags for a closed network: without them Chromium keeps trying to reach Google's hosts.
/**
 * The browser's environment: a UTF-8 locale whatever this machine's, which may have none (POSIX), where
 * Chromium fails to write any file whose name has an accent into the page's private folders.
 */
export function chromiumEnv() {
  return { ...process.env, LC_ALL: 'C.UTF-8' };
}

export function chromiumArgs() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
