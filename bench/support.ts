// What the benchmarks share: the system's Chromium, the built app served locally, a JavaScript heap sampler
// and timing of a reference command.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

export async function launchChromium(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: (chromiumArgs as () => string[])() });
}

/**
 * Chromium with a profile on disk, as a user's browser has. A fresh context is private browsing: it keeps
 * the origin's private file system in memory, which gives the app's file work figures no user sees.
 */
export async function launchWithProfile(profileDir: string, baseURL: string): Promise<BrowserContext> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: (chromiumArgs as () => string[])(),
    baseURL,
    viewport: { width: 400, height: 800 },
    // A file the app offers to the browser afterwards is not part of the work measured.
    acceptDownloads: false,
  });
}

export interface AppServer {
  url: string;
  close(): void;
}

/** Builds the app once and serves it as the browser build runs for a user. */
export async function startAppServer(port = 5290): Promise<AppServer> {
  const outDir = `node_modules/.bench-build-${port}`;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--bypass-lock'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  const child: ChildProcess = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return {
        url,
        close: () => {
          if (child.pid) process.kill(-child.pid);
        },
      };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('The app server did not start');
}

export interface HeapSampler {
  /** Stops sampling; returns the peak and the level before the work started, in bytes. */
  stop(): Promise<{ peak: number; idle: number }>;
}

async function usedHeap(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Samples the page's used JavaScript heap every `everyMs` from now on, after a garbage collection. */
export async function sampleHeap(page: Page, everyMs = 20): Promise<HeapSampler> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('HeapProfiler.collectGarbage');
  const idle = await usedHeap(session);
  let peak = idle;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await usedHeap(session).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { peak, idle };
    },
  };
}

/**
 * curl's output and wall time; throws when it fails. Asynchronous, so that a local server running in this
 * very process keeps answering while curl talks to it.
 */
export function curl(args: string[]): Promise<{ stdout: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-sS', '--fail', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve({ stdout, ms: performance.now() - started })
        : reject(new Error(`curl failed: ${stderr}`)),
    );
  });
}

export const MiB = 1024 * 1024;

export function report(title: string, rows: Record<string, string | number>): void {
  console.log(title);
  for (const [name, value] of Object.entries(rows)) console.log(`  ${name.padEnd(22)} ${value}`);
}
