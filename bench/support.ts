// What the benchmarks share: the system's Chromium with a profile on disk, the built app and the bare
// pages served locally, the local instance in a process of its own, a memory sampler that counts the page
// and its workers, curl, and the figures.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { cp, open, readFile, readdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { StoredTransfer, TorviOptions } from '../devserver';
import { roundOrder } from './turns';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

export const MiB = 1024 * 1024;

/** Repetitions of every contender; BENCH_RUNS overrides for a quick look. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** The port the app and the bare pages are served on (BENCH_PORT). */
export const APP_PORT = Number(process.env.BENCH_PORT ?? 8870);

/**
 * Chromium with a profile on disk, as a user's browser has. A fresh context is private browsing: it keeps
 * the origin's private file system in memory, which gives the app's file work figures no user sees.
 * `serviceWorkers: 'block'` for the transfer benchmarks: the app's offline worker takes no part in a
 * transfer to another origin, but it would answer the bare pages' addresses with the app's own page.
 */
export async function launchWithProfile(
  profileDir: string,
  baseURL: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: (chromiumArgs as () => string[])(),
    baseURL,
    serviceWorkers,
    viewport: { width: 400, height: 800 },
    // A file the app offers to the browser afterwards is not part of the work measured.
    acceptDownloads: false,
  });
}

export interface AppServer {
  url: string;
  /** Where the built app lives. */
  outDir: string;
  close(): void;
}

/**
 * Builds the app once and serves it as the browser build runs for a user, with the bare pages of
 * `bench/bare/` beside it under `/bare/`: same origin, so same profile, same private file system.
 * `root`: the tree to build, this checkout's by default.
 */
export async function startAppServer(port = APP_PORT, root = '.'): Promise<AppServer> {
  const outDir = resolve(`node_modules/.bench-build-${port}`);
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    { stdio: 'inherit', cwd: root },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  await cp('bench/bare', `${outDir}/bare`, { recursive: true });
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
    { stdio: 'ignore', detached: true, cwd: root },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return {
        url,
        outDir,
        close: () => {
          try {
            if (child.pid) process.kill(-child.pid);
          } catch (error) {
            // the server's group already gone (it exited, or was stopped with the machine's other jobs)
            if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
          }
        },
      };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('The app server did not start');
}

export interface TorviProcess {
  apiUrl: string;
  webUrl: string;
  transfers(): Promise<StoredTransfer[]>;
  close(): Promise<void>;
}

/** The local instance in a child process: its work must not share this process's event loop. */
export async function startTorviProcess(options: TorviOptions): Promise<TorviProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/torvi_server.ts', JSON.stringify(options)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 0;
  const ready = new Promise<{ apiUrl: string; webUrl: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The local instance exited (${code})`)));
    child.on('message', (message: { type?: string; id?: number; result?: unknown }) => {
      if (message.type === 'ready') resolve(message as { apiUrl: string; webUrl: string });
      else if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    });
  });
  const ask = (type: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      child.send({ id, type });
    });
  const { apiUrl, webUrl } = await ready;
  return {
    apiUrl,
    webUrl,
    transfers: async () => (await ask('transfers')) as StoredTransfer[],
    close: async () => {
      if (child.exitCode === null) await ask('close');
    },
  };
}

interface HeapUsage {
  usedSize?: number;
  backingStorageSize?: number;
}

export interface MemoryPeak {
  /** Page and workers together, before the work, after a garbage collection. */
  idle: number;
  /** Highest sum of page and workers while sampling. */
  peak: number;
  /** Highest figure of the page alone, and of its workers together. */
  page: number;
  workers: number;
}

export interface MemorySampler {
  stop(): Promise<MemoryPeak>;
}

const used = (usage: HeapUsage) => (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);

/**
 * Samples the JavaScript heap and the ArrayBuffer backing stores (where a chunk read into memory lives)
 * of the page and of every worker it starts, reached through the page's session as nested targets: a
 * worker's memory shows in no figure of the page.
 */
export async function sampleMemory(page: Page, everyMs = 10): Promise<MemorySampler> {
  const session = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const pending = new Map<number, (usage: HeapUsage) => void>();
  let nextId = 0;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.add(sessionId);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId) workers.delete(sessionId);
  });
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { id, result } = JSON.parse(message) as { id?: number; result?: HeapUsage };
    if (id === undefined) return;
    pending.get(id)?.(result ?? {});
    pending.delete(id);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const workerUsage = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      // A worker that ends before it answers counts for nothing.
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(0);
      }, 1000);
      pending.set(id, (usage) => {
        clearTimeout(timer);
        resolve(used(usage));
      });
      session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
    });
  const sample = async () => {
    const [own, ...inWorkers] = await Promise.all([
      session.send('Runtime.getHeapUsage').then(used, () => 0),
      ...[...workers].map(workerUsage),
    ]);
    return { page: own, workers: inWorkers.reduce((sum, bytes) => sum + bytes, 0) };
  };
  await session.send('HeapProfiler.collectGarbage');
  const first = await sample();
  const result: MemoryPeak = { idle: first.page + first.workers, peak: 0, page: 0, workers: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const now = await sample();
      result.peak = Math.max(result.peak, now.page + now.workers);
      result.page = Math.max(result.page, now.page);
      result.workers = Math.max(result.workers, now.workers);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await session.detach().catch(() => undefined);
      return { ...result, peak: Math.max(result.peak, result.idle) };
    },
  };
}

/**
 * curl's output and wall time; throws when it fails. Asynchronous, so that this process keeps its own
 * timers running while curl works.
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

/** Time of an fsync of a whole file, in milliseconds: what makes a saved file durable. */
export async function fsyncMs(path: string): Promise<number> {
  const started = performance.now();
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return performance.now() - started;
}

export async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A file of pseudo-random bytes, so that nothing on the way can shortcut repeated content. */
export async function makeRandomFile(path: string, size: number, seed = 0x2545f491): Promise<void> {
  const block = Buffer.alloc(MiB);
  let state = seed;
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < size; written += MiB) {
      for (let i = 0; i < MiB; i += 4) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        block.writeInt32LE(state | 0, i);
      }
      await handle.write(block, 0, Math.min(MiB, size - written));
    }
  } finally {
    await handle.close();
  }
}

/** The contender of least median among those that ran. */
export function fastest(contenders: Contender[]): Contender {
  const ran = contenders.filter((c) => c.times.length > 0);
  return ran.reduce((best, c) => (c.median < best.median ? c : best), ran[0] ?? contenders[0]);
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The runs of one contender: its times in milliseconds and its memory peaks. */
export class Contender {
  readonly times: number[] = [];
  readonly memory: MemoryPeak[] = [];

  constructor(readonly name: string) {}

  get median(): number {
    return median(this.times);
  }

  /** Median, spread and every run, in seconds. */
  timeLine(): string {
    if (this.times.length === 0) return 'not run';
    const s = (ms: number) => (ms / 1000).toFixed(2);
    const sorted = [...this.times].sort((a, b) => a - b);
    return `${s(this.median)} s  (${s(sorted[0])}–${s(sorted[sorted.length - 1])}; ${this.times.map(s).join(', ')})`;
  }

  /** The highest peak above idle of page and workers, and of each alone. */
  memoryLine(unit = MiB, unitName = 'MiB'): string {
    if (this.memory.length === 0) return '';
    const worst = (pick: (m: MemoryPeak) => number) => Math.max(...this.memory.map(pick)) / unit;
    const above = worst((m) => m.peak - m.idle);
    return `${above.toFixed(2)} ${unitName} above idle (page ${worst((m) => m.page).toFixed(2)}, workers ${worst((m) => m.workers).toFixed(2)})`;
  }
}

/**
 * `a` ÷ `b`: the ratio of the medians, then the ratio within each round, where the two ran minutes apart
 * at most (the disk and the machine's load drift between rounds), their median and every one in order.
 */
export function ratioLine(a: Contender, b: Contender): string {
  if (a.times.length === 0 || b.times.length === 0) return 'not run';
  const paired = a.times.map((t, i) => t / b.times[i]);
  const f = (x: number) => x.toFixed(2);
  return `${f(a.median / b.median)}  (within each round: median ${f(median(paired))}; ${paired.map(f).join(', ')})`;
}

/**
 * Runs every contender `RUNS` times, in rounds, each round in another order (see `roundOrder`). A first
 * round is not counted: the first transfer into a new profile is slower for every contender.
 * `alsoCounted`: contenders whose figures the runs record besides their own. Each starts on a quiet disk.
 * Returns, for each counted round, the names in the order they ran.
 */
export async function takeTurns(
  contenders: { contender: Contender; run: () => Promise<void> }[],
  alsoCounted: Contender[] = [],
): Promise<string[][]> {
  // BENCH_ONLY: a comma-separated list of words; only the contenders whose names hold one of them run.
  const only = process.env.BENCH_ONLY?.split(',');
  if (only)
    contenders = contenders.filter(({ contender }) => only.some((word) => contender.name.includes(word)));
  for (const { run } of contenders) {
    await quietDisk();
    await run();
  }
  for (const contender of [...contenders.map((c) => c.contender), ...alsoCounted]) {
    contender.times.length = 0;
    contender.memory.length = 0;
  }
  const orders: string[][] = [];
  for (let round = 0; round < RUNS; round++) {
    const order = roundOrder(contenders.length, round).map((i) => contenders[i]);
    orders.push(order.map(({ contender }) => contender.name));
    for (const { run } of order) {
      await quietDisk();
      await run();
    }
  }
  return orders;
}

/** What ran just before `name` in each round ("first" where it opened the round), for the report. */
export function predecessorLine(orders: string[][], name: string): string {
  return orders
    .map((order) => {
      const at = order.indexOf(name);
      return at < 0 ? 'not run' : at === 0 ? 'first' : order[at - 1];
    })
    .join('; ');
}

/** Sectors written so far and requests in flight, over the machine's whole disks. */
async function diskActivity(): Promise<{ written: number; inFlight: number } | undefined> {
  try {
    const disks = new Set(await readdir('/sys/block'));
    let written = 0;
    let inFlight = 0;
    for (const line of (await readFile('/proc/diskstats', 'utf8')).split('\n')) {
      const fields = line.trim().split(/\s+/);
      if (!disks.has(fields[2]) || fields[2].startsWith('loop')) continue;
      written += Number(fields[9]);
      inFlight += Number(fields[11]);
    }
    return { written, inFlight };
  } catch {
    return undefined;
  }
}

/**
 * Whether this is a virtual machine whose balloon device reports free pages to its host (the feature bit
 * 5 of a virtio device of type 5). The host then takes back memory the guest freed, some 2 s after, and
 * gives it again only page by page, at a fault each: writing 512 MiB into the system's cache took 100 to
 * 150 ms within a second of freeing a gigabyte, 700 to 1,000 ms from 3 s on (on the machine this was
 * measured on). A contender that started sooner after the one before removed its file wrote faster.
 */
async function reportsFreePages(): Promise<boolean> {
  try {
    for (const device of await readdir('/sys/bus/virtio/devices')) {
      const dir = `/sys/bus/virtio/devices/${device}`;
      const type = (await readFile(`${dir}/device`, 'utf8')).trim();
      const features = (await readFile(`${dir}/features`, 'utf8')).trim();
      if (Number(type) === 5 && features[5] === '1') return true;
    }
  } catch {
    // not a virtual machine with virtio devices
  }
  return false;
}

/**
 * How long every contender waits, after the disk is quiet, for the memory freed before it to settle:
 * BENCH_SETTLE_MS, else 4 s where free pages go back to the host, else nothing. Each contender then starts
 * with the same memory state, whoever came before and however long its page takes to load.
 */
let settleMs: Promise<number> | undefined;
const memorySettleMs = () =>
  (settleMs ??= process.env.BENCH_SETTLE_MS
    ? Promise.resolve(Number(process.env.BENCH_SETTLE_MS))
    : reportsFreePages().then((reports) => (reports ? 4000 : 0)));

/**
 * Hands the dirty pages to the disk and waits until it has been idle for 300 ms (10 s at most), so that
 * no contender pays for the writeback of the one before it: a gigabyte written and removed just before
 * keeps the disk busy for a while after the process that wrote it is done. Then lets the memory settle
 * (see `memorySettleMs`).
 */
export async function quietDisk(): Promise<void> {
  // Counted from the end of the one before, alongside the disk's wait.
  const settled = memorySettleMs().then((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  spawnSync('sync');
  const until = performance.now() + 10_000;
  let last = await diskActivity();
  let still = 0;
  while (last && still < 3 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await diskActivity();
    still = now && now.written === last.written && now.inFlight === 0 ? still + 1 : 0;
    last = now;
  }
  await settled;
}

/**
 * Clicks, then waits, checking on every frame, until an element of `selector` is shown (with `text`,
 * when given); throws with the snackbar's text as soon as the app shows an error or a warning instead.
 * Returns the milliseconds from the click reaching the page to that frame, both read on the page's clock:
 * the checks Playwright makes before it clicks, and the round trips of the wait, are no time of the app's.
 * A locator's wait retries only every 500 ms after its first tries, which would round the figures up too.
 */
export async function timeInApp(
  page: Page,
  click: () => Promise<void>,
  selector: string,
  text?: string,
): Promise<number> {
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (event) => ((window as unknown as { benchClickAt: number }).benchClickAt = event.timeStamp),
      { capture: true, once: true },
    ),
  );
  await click();
  const outcome = await page.waitForFunction(
    ([selector, text]) => {
      const failed = document.querySelector('.snackbar[data-type="error"], .snackbar[data-type="warning"]');
      if (failed) return { failed: failed.textContent ?? '' };
      const done = [...document.querySelectorAll(selector)].some(
        (element) => element.checkVisibility() && (text === undefined || element.textContent === text),
      );
      const clickAt = (window as unknown as { benchClickAt?: number }).benchClickAt;
      return done && clickAt !== undefined ? { ms: performance.now() - clickAt } : false;
    },
    [selector, text] as const,
    { polling: 'raf', timeout: 600_000 },
  );
  const result = (await outcome.jsonValue()) as { failed: string } | { ms: number };
  if ('failed' in result) throw new Error(`The app failed: ${result.failed}`);
  return result.ms;
}

export function report(title: string, rows: Record<string, string | number>): void {
  console.log(title);
  const width = Math.max(...Object.keys(rows).map((name) => name.length)) + 2;
  for (const [name, value] of Object.entries(rows)) console.log(`  ${name.padEnd(width)} ${value}`);
}
