// Receiving 1 GiB from the local instance: the app's download (typed key, arrow, until the success
// snackbar) against curl to disk, with and without the fsync that makes the file durable, and against bare
// pages that do the same work with no app code, all in one browser profile, taking turns.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openWithSettings } from '../tests/e2e/app';
import {
  Contender,
  curl,
  fastest,
  fsyncMs,
  launchWithProfile,
  makeRandomFile,
  median,
  MiB,
  report,
  ratioLine,
  RUNS,
  sampleMemory,
  startAppServer,
  startTorviProcess,
  takeTurns,
  timeInApp,
} from './support';

const SIZE = 1024 * MiB;
const SMALL_SIZE = 256 * MiB;

/**
 * Puts the file on the instance through its own API, streamed from disk by curl: the instance's `addFile`
 * takes the content in memory, which 1 GiB should not need.
 */
async function upload(api: string, path: string, size: number): Promise<string> {
  const created = JSON.parse(
    (
      await curl([
        '-H',
        'content-type: application/json',
        '-d',
        JSON.stringify({ filename: 'big.bin', filesize: size, sharekey: null, expiretime: 3600 }),
        `${api}/files/create`,
      ])
    ).stdout,
  ) as { chunks: { uploadPath: string }[] };
  if (created.chunks.length !== 1) throw new Error('Expected the whole file in one chunk');
  const done = JSON.parse(
    (await curl(['-X', 'PUT', '-F', `file=@${path};filename=big.bin`, api + created.chunks[0].uploadPath]))
      .stdout,
  ) as { shareKey: string };
  return done.shareKey;
}

/** One download through the app: key typed, arrow pressed, until the success snackbar. */
async function appRun(page: Page, key: string, size: number, into: Contender): Promise<void> {
  await page.goto('/');
  const shown = page.locator('.pager-page:not([hidden])');
  await shown.getByLabel('Lien ou clé de partage du transfert').fill(key);
  const memory = await sampleMemory(page);
  into.times.push(
    await timeInApp(
      page,
      () => shown.getByRole('button', { name: 'Télécharger' }).click(),
      '.snackbar[data-type="success"]',
      'Le fichier a été placé dans vos téléchargements',
    ),
  );
  into.memory.push(await memory.stop());
  const savedSize = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
    const size = (await (await folder.getFileHandle('big.bin')).getFile()).size;
    await folder.removeEntry('big.bin');
    return size;
  });
  if (savedSize !== size) throw new Error(`The app saved ${savedSize} bytes instead of ${size}`);
}

/** One download through a bare page of `bench/bare/`. */
async function bareRun(page: Page, mode: string, url: string, into: Contender): Promise<void> {
  await page.goto('/bare/index.html');
  await page.waitForFunction(() => 'bareDownload' in window);
  const memory = await sampleMemory(page);
  // Timed on the page, as the app is.
  const ms = await page.evaluate(
    async ([mode, url]) => {
      const started = performance.now();
      await (window as unknown as { bareDownload(m: string, u: string): Promise<number> }).bareDownload(
        mode,
        url,
      );
      return performance.now() - started;
    },
    [mode, url],
  );
  into.times.push(ms);
  into.memory.push(await memory.stop());
  const saved = await page.evaluate(() =>
    (window as unknown as { bareDownloaded(): Promise<number> }).bareDownloaded(),
  );
  if (saved !== SIZE) throw new Error(`The bare page ${mode} saved ${saved} bytes instead of ${SIZE}`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'torvi-bench-download-'));
  const torvi = await startTorviProcess({ chunkSize: SIZE, fileMaxSize: 2 * SIZE });
  const server = await startAppServer();
  const context = await launchWithProfile(join(work, 'profile'), server.url, 'block');
  try {
    const source = join(work, 'big.bin');
    await makeRandomFile(source, SIZE);
    const key = await upload(torvi.apiUrl, source, SIZE);
    await makeRandomFile(source, SMALL_SIZE, 0x1234567);
    const smallKey = await upload(torvi.apiUrl, source, SMALL_SIZE);
    await rm(source);
    const fileUrl = `${torvi.apiUrl}/files/download/${key}`;

    const page = context.pages()[0] ?? (await context.newPage());
    await openWithSettings(page, {
      iconLib: 'Material',
      defaultPage: 'Télécharger',
      apiInstanceUrl: `${torvi.apiUrl}/`,
      webInstanceUrl: `${torvi.webUrl}/`,
    });

    let curlRuns = 0;
    const curlOnly = new Contender('curl → file');
    const curlSynced = new Contender('curl → file, fsync');
    const app = new Contender('app');
    const small = new Contender(`app, ${SMALL_SIZE / MiB} MiB`);
    const bare = {
      'one-worker': new Contender('bare: one worker'),
      'one-worker-no-store': new Contender('bare: one worker, no-store'),
      'two-workers': new Contender('bare: two workers, no-store'),
      'two-workers-flushing': new Contender('bare: two workers, no-store, flush every 16 MiB'),
    };
    // Disk speed drifts while earlier gigabytes are written back: the contenders take turns, medians count.
    await takeTurns(
      [
        {
          contender: curlOnly,
          run: async () => {
            // Each run its own file, all removed at the end: a gigabyte removed here would be discarded
            // by the disk while the next contender writes, and that one would pay for it.
            const target = join(work, `curl-${curlRuns++}.bin`);
            const fetched = await curl(['-o', target, fileUrl]);
            const synced = await fsyncMs(target);
            curlOnly.times.push(fetched.ms);
            curlSynced.times.push(fetched.ms + synced);
            if ((await stat(target)).size !== SIZE) throw new Error('curl saved a file of the wrong size');
          },
        },
        { contender: app, run: () => appRun(page, key, SIZE, app) },
        ...Object.entries(bare).map(([mode, contender]) => ({
          contender,
          run: () => bareRun(page, mode, fileUrl, contender),
        })),
      ],
      [curlSynced],
    );
    for (let i = 0; i < Math.min(RUNS, 3); i++) await appRun(page, smallKey, SMALL_SIZE, small);

    const bestBare = fastest(Object.values(bare));
    const flatness = (c: Contender) => Math.max(...c.memory.map((m) => m.peak - m.idle)) / MiB;
    const rows: Record<string, string> = {};
    for (const c of [app, curlOnly, curlSynced, ...Object.values(bare), small]) rows[c.name] = c.timeLine();
    rows['best bare page'] = bestBare.name;
    rows['app ÷ best bare page'] = ratioLine(app, bestBare);
    rows['app ÷ curl'] = ratioLine(app, curlOnly);
    rows['app ÷ (curl + fsync)'] = ratioLine(app, curlSynced);
    rows['fsync alone'] =
      `${((curlSynced.median - curlOnly.median) / 1000).toFixed(2)} s (difference of medians)`;
    for (const c of [app, small, ...Object.values(bare)]) rows[`memory, ${c.name}`] = c.memoryLine();
    rows['memory growth 256 MiB → 1 GiB'] = `${(flatness(app) - flatness(small)).toFixed(2)} MiB`;
    rows['memory idle, app'] = `${(median(app.memory.map((m) => m.idle)) / MiB).toFixed(1)} MiB`;
    report(
      `Download of ${SIZE / MiB} MiB from the local instance (medians of ${RUNS}, spread, every run)`,
      rows,
    );
  } finally {
    await context.close();
    server.close();
    await torvi.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
