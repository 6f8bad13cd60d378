// Receiving 1 GiB from the local instance: the app's download stage in Chromium (typed key, arrow, until
// the success snackbar) against curl fetching the same file to disk.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startTorvi } from '../devserver';
import { MiB, report, sampleHeap, startAppServer } from './support';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

const SIZE = 1024 * MiB;
const PORT = 5243;

async function writeBigFile(path: string): Promise<void> {
  const block = randomBytes(MiB);
  const out = createWriteStream(path);
  for (let written = 0; written < SIZE; written += block.length) {
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/** curl's output and wall time. Asynchronous: the instance answers from this very process. */
function curl(args: string[]): Promise<{ stdout: string; ms: number }> {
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

/**
 * Puts the file on the instance through its own API, streamed from disk by curl: the instance's `addFile`
 * takes the content in memory, which 1 GiB should not need.
 */
async function upload(api: string, path: string): Promise<string> {
  const created = JSON.parse(
    (
      await curl([
        '-H',
        'content-type: application/json',
        '-d',
        JSON.stringify({ filename: 'big.bin', filesize: SIZE, sharekey: null, expiretime: 3600 }),
        `${api}/files/create`,
      ])
    ).stdout,
  ) as { chunks: { uploadPath: string }[] };
  if (created.chunks.length !== 1) throw new Error('Expected the whole file in one chunk');
  const done = JSON.parse(
    (await curl(['-X', 'PUT', '-F', `file=@${path};filename=big.bin`, api + created.chunks[0].uploadPath]))
      .stdout,
  ) as {
    shareKey: string;
  };
  return done.shareKey;
}

interface FilesystemPlugin {
  readFile(o: object): Promise<{ data: string }>;
  writeFile(o: object): Promise<unknown>;
}

interface CapacitorWindow {
  Capacitor: { Plugins: { Filesystem: FilesystemPlugin } };
}

/** Starts the app on these settings, as a connected app would have stored them. */
async function openConnected(page: Page, appUrl: string, settings: Record<string, unknown>): Promise<void> {
  await page.goto(appUrl);
  const read = () =>
    page.evaluate(async () => {
      const plugin = (window as unknown as CapacitorWindow).Capacitor.Plugins.Filesystem;
      try {
        return (await plugin.readFile({ path: 'settings.json', directory: 'DATA', encoding: 'utf8' })).data;
      } catch {
        return '';
      }
    });
  // The shell saves iconLib at its first start; ours must land after it.
  for (let i = 0; i < 100 && !(await read()).includes('iconLib'); i++) await page.waitForTimeout(50);
  await page.evaluate(async (content) => {
    const plugin = (window as unknown as CapacitorWindow).Capacitor.Plugins.Filesystem;
    await plugin.writeFile({ path: 'settings.json', directory: 'DATA', encoding: 'utf8', data: content });
  }, JSON.stringify(settings));
  await page.reload();
}

const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One download through the page: key typed, arrow pressed, until the success snackbar. */
async function appRun(page: Page, key: string): Promise<{ ms: number; peak: number; idle: number }> {
  await page.reload();
  const shown = page.locator('.pager-page:not([hidden])');
  await shown.getByLabel('Lien ou clé de partage du transfert').fill(key);
  const heap = await sampleHeap(page);
  const started = performance.now();
  await shown.getByRole('button', { name: 'Télécharger' }).click();
  await page
    .locator('.snackbar[data-type="success"]', { hasText: 'Le fichier a été placé dans vos téléchargements' })
    .waitFor({ timeout: 600_000 });
  const ms = performance.now() - started;
  const { peak, idle } = await heap.stop();
  const savedSize = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
    const size = (await (await folder.getFileHandle('big.bin')).getFile()).size;
    await folder.removeEntry('big.bin');
    return size;
  });
  if (savedSize !== SIZE) throw new Error(`The app saved ${savedSize} bytes instead of ${SIZE}`);
  return { ms, peak, idle };
}

async function main(): Promise<void> {
  const server = await startAppServer(PORT);
  const work = await mkdtemp(join(tmpdir(), 'torvi-bench-download-'));
  const torvi = await startTorvi({ chunkSize: SIZE, fileMaxSize: 2 * SIZE });
  let context: BrowserContext | undefined;
  try {
    const source = join(work, 'big.bin');
    await writeBigFile(source);
    const key = await upload(torvi.apiUrl, source);
    // A profile on disk, as a user's browser has: a fresh context keeps its private file system in memory.
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: (findChromium as () => string)(),
      args: (chromiumArgs as () => string[])(),
      // The file offered to the browser afterwards is not part of the stage; copying it would slow the next run.
      acceptDownloads: false,
      viewport: { width: 400, height: 800 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await openConnected(page, server.url, {
      iconLib: 'Material',
      defaultPage: 'Télécharger',
      apiInstanceUrl: `${torvi.apiUrl}/`,
      webInstanceUrl: `${torvi.webUrl}/`,
    });

    // Disk speed drifts while earlier gigabytes are written back: the two tools take turns, medians count.
    const appRuns: number[] = [];
    const curlRuns: number[] = [];
    let peakAboveIdle = 0;
    let idleHeap = 0;
    for (let run = 0; run < RUNS; run++) {
      const target = join(work, 'curl.bin');
      curlRuns.push((await curl(['-o', target, `${torvi.apiUrl}/files/download/${key}`])).ms);
      if ((await stat(target)).size !== SIZE) throw new Error('curl saved a file of the wrong size');
      await rm(target);

      const { ms, peak, idle } = await appRun(page, key);
      appRuns.push(ms);
      peakAboveIdle = Math.max(peakAboveIdle, peak - idle);
      idleHeap = idle;
    }

    const app = median(appRuns);
    const reference = median(curlRuns);
    const seconds = (list: number[]) => list.map((ms) => (ms / 1000).toFixed(2)).join(', ');
    report(`Download of 1 GiB from the local instance (median of ${RUNS})`, {
      'app (Chromium)': `${(app / 1000).toFixed(2)} s  [${seconds(appRuns)}]`,
      curl: `${(reference / 1000).toFixed(2)} s  [${seconds(curlRuns)}]`,
      ratio: (app / reference).toFixed(2),
      'heap idle': `${(idleHeap / MiB).toFixed(1)} MiB`,
      'heap peak above idle': `${(peakAboveIdle / MiB).toFixed(1)} MiB`,
    });
  } finally {
    await context?.close();
    server.close();
    await torvi.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
