// Receiving 1 GiB from the local instance: the app's download stage in Chromium (typed key, arrow, until
// the success snackbar) against curl fetching the same file to disk.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startTorvi } from '../devserver';
import { openWithSettings } from '../tests/e2e/app';
import { curl, launchWithProfile, MiB, report, sampleHeap, startAppServer } from './support';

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
  // Checked on every frame: a locator's wait retries only every 500 ms after its first tries, which
  // rounds the figure up by as much.
  await page.waitForFunction(
    () =>
      document.querySelector('.snackbar[data-type="success"]')?.textContent ===
      'Le fichier a été placé dans vos téléchargements',
    undefined,
    { polling: 'raf', timeout: 600_000 },
  );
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
    context = await launchWithProfile(join(work, 'profile'), server.url);
    const page = context.pages()[0] ?? (await context.newPage());
    await openWithSettings(page, {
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
