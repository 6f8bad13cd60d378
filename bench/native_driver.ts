// The native core's benchmark driver on the JVM: the core and bench/jvm/ compiled as the app's Java is
// (Java 8 language and library), then run in one long-lived process that takes commands on stdin.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';

function findTool(name: string): string | undefined {
  const dirs = [
    process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin'),
    ...(process.env.PATH ?? '').split(delimiter),
  ];
  return dirs
    .filter((dir): dir is string => !!dir)
    .map((dir) => join(dir, name))
    .find((path) => {
      try {
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

const javaFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));

export interface NativeDriver {
  /** Milliseconds the command took in the JVM, the process's CPU time, and the heap's peak above its level before. */
  run(command: string): Promise<{ ms: number; cpuMs: number; heapPeak: number; received?: number }>;
  /** The JVM's highest resident memory so far, in bytes. */
  peakRss(): Promise<number>;
  close(): Promise<void>;
}

/** The app's core, as this checkout has it. */
export const CORE_SOURCES = 'android/app/src/main/java/fr/orvane/torvi/core';

/**
 * `heapMiB`: the JVM's heap limit, small, so that a buffer growing with the file would fail. `core`: the
 * core's sources, this checkout's by default.
 */
export async function startNativeDriver(
  classes: string,
  cache: string,
  heapMiB = 64,
  core = CORE_SOURCES,
): Promise<NativeDriver> {
  const javac = findTool('javac');
  const java = findTool('java');
  if (!javac || !java) throw new Error('The native benchmark needs a JDK (javac and java, 17 or later)');
  const built = spawnSync(
    javac,
    [
      '--release',
      '8',
      '-encoding',
      'UTF-8',
      '-nowarn',
      '-d',
      classes,
      ...javaFiles(core),
      ...javaFiles('bench/jvm'),
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('javac failed');
  const child = spawn(java, [`-Xmx${heapMiB}m`, '-cp', classes, 'fr.orvane.torvi.bench.NativeBench', cache], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('The native benchmark driver stopped');
    return line.value;
  };
  if ((await next()) !== 'ready') throw new Error('The native benchmark driver did not start');
  return {
    async run(command) {
      child.stdin.write(`${command}\n`);
      const [status, ...rest] = (await next()).split(' ');
      if (status !== 'ok') throw new Error(`The native core failed: ${rest.join(' ')}`);
      const [ms, cpuMs, heapPeak, received] = rest.map(Number);
      return { ms, cpuMs, heapPeak, received: rest.length > 3 ? received : undefined };
    },
    async peakRss() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    async close() {
      child.stdin.end();
      await new Promise((resolve) => child.once('close', resolve));
    },
  };
}
