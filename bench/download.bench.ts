// Receiving 1 GiB from the local instance: the app's download (typed key, arrow, until the success
// snackbar) against curl to disk, with and without the fsync that makes the file durable, and against bare
// pages that do the same work with no app code, all in one browser profile, taking turns.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import { openWithSettings } from '../tests/e2e/app';
import { APP_TIMINGS, appChoiceLine, appTraceLine, type DownloadTrace, traceLine } from './flush_trace';
import { putWholeFile } from './transfers';
import { startBaseline } from './baseline';
import {
  Contender,
  curl,
  fastest,
  fsyncMs,
  launchWithProfile,
  makeRandomFile,
  median,
  MiB,
  predecessorLine,
  report,
  ratioLine,
  RUNS,
  sampleMemory,
  startAppServer,
  startTorviProcess,
  takeTurns,
  timeInApp,
} from './support';

/**
 * Also the chunk size the local instance is started with, and the size bareRun checks against, so
 * the bare pages can only be given the big file.
 */
const SIZE = 1024 * MiB;
const SMALL_SIZE = 256 * MiB;

/**
 * One download through the app: key typed, arrow pressed, until the success snackbar. The line the app's
 * debug log gives on where the time went goes to `timings`.
 */
async function appRun(
  page: Page,
  key: string,
  size: number,
  into: Contender,
  timings: string[] = [],
): Promise<void> {
  // Kept in a constant because page.off removes a listener only when given the same function.
  const onConsole = (message: ConsoleMessage) => {
    if (message.text().startsWith(APP_TIMINGS)) timings.push(message.text());
  };
  page.on('console', onConsole);
  try {
    await appDownload(page, key, size, into);
  } finally {
    // The page is reused for later runs, so a listener left on it after a failure or a success
    // would record their lines as well.
    page.off('console', onConsole);
  }
}

async function appDownload(page: Page, key: string, size: number, into: Contender): Promise<void> {
  await page.goto('/');
  const shown = page.locator('.pager-page:not([hidden])');
  await shown.getByLabel('Lien ou clé de partage du transfert').fill(key);
  // Sampling starts after the page has loaded and the key is typed, but before the click, so the
  // load itself stays out of the figures.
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
  // Runs after the clock and the memory sampling have stopped, so the removal costs the app
  // nothing. It also leaves no big.bin behind for the next run, which looks for the same name.
  const savedSize = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
    const size = (await (await folder.getFileHandle('big.bin')).getFile()).size;
    await folder.removeEntry('big.bin');
    return size;
  });
  // The time is already recorded here, but the throw ends the whole benchmark, so a short download
  // never reaches the report.
  if (savedSize !== size) throw new Error(`The app saved ${savedSize} bytes instead of ${size}`);
}

/** One download through a bare page of `bench/bare/`; its trace of flushes and waits goes to `traces`. */
async function bareRun(
  page: Page,
  mode: string,
  url: string,
  into: Contender,
  traces: DownloadTrace[],
): Promise<void> {
  await page.goto('/bare/index.html');
  // The page's script is a module that may still be loading its import; bareDownload exists only
  // once it has been evaluated.
  await page.waitForFunction(() => 'bareDownload' in window);
  const memory = await sampleMemory(page);
  // Timed on the page, as the app is.
  const { ms, trace } = await page.evaluate(
    async ([mode, url]) => {
      // The span covers starting the workers, the fetch, the writes and the last flush, since
      // bareDownload resolves only after the writing worker reports done. The round trip of
      // page.evaluate stays outside.
      const started = performance.now();
      const trace = await (
        window as unknown as { bareDownload(m: string, u: string): Promise<DownloadTrace> }
      ).bareDownload(mode, url);
      return { ms: performance.now() - started, trace };
    },
    [mode, url],
  );
  into.times.push(ms);
  // One trace is added per run, in step with the times. The one-worker modes resolve with an empty
  // object, so theirs hold no flushes or waits.
  traces.push(trace);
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
  const baseline = await startBaseline(work);
  try {
    const source = join(work, 'big.bin');
    await makeRandomFile(source, SIZE);
    const key = await putWholeFile(torvi.apiUrl, source, SIZE);
    // Written over the same path once the first file has been uploaded. Both transfers thus carry
    // the name big.bin, the one appDownload opens to check the size.
    await makeRandomFile(source, SMALL_SIZE, 0x1234567);
    const smallKey = await putWholeFile(torvi.apiUrl, source, SMALL_SIZE);
    await rm(source);
    const fileUrl = `${torvi.apiUrl}/files/download/${key}`;

    const page = context.pages()[0] ?? (await context.newPage());
    const settings = {
      iconLib: 'Material',
      defaultPage: 'Télécharger',
      apiInstanceUrl: `${torvi.apiUrl}/`,
      webInstanceUrl: `${torvi.webUrl}/`,
    };
    await openWithSettings(page, settings);
    // The baseline page lives in its own profile and origin, so settings stored for the first page
    // would not reach it.
    if (baseline) await openWithSettings(baseline.page, settings);

    let curlRuns = 0;
    const curlOnly = new Contender('curl → file');
    const curlSynced = new Contender('curl → file, fsync');
    const app = new Contender('app');
    const before = new Contender(`app at ${baseline?.ref ?? 'BENCH_BASELINE'}`);
    const small = new Contender(`app, ${SMALL_SIZE / MiB} MiB`);
    // The keys are the modes passed to bareDownload and must match those of the downloads table in
    // bare.js; an unknown one fails when called.
    const bare = {
      'one-worker': new Contender('bare: one worker'),
      'one-worker-no-store': new Contender('bare: one worker, no-store'),
      'end-only': new Contender('bare: two workers, flush at the end only'),
      'flush-16': new Contender('bare: two workers, flush every 16 MiB'),
      'flush-64': new Contender('bare: two workers, flush every 64 MiB'),
      adaptive: new Contender('bare: two workers, adaptive flush'),
      'adaptive-4-buffers': new Contender('bare: two workers, adaptive flush, 4 buffers'),
      before: new Contender('bare: the download before (4 buffers, 4 MiB writes, flush every 16 MiB)'),
      whole: new Contender('bare: two workers, 4 buffers, each written whole, flush at the end'),
      'whole-8-buffers': new Contender('bare: two workers, 8 buffers, each written whole, flush at the end'),
      'whole-8-buffers-copy': new Contender(
        'bare: the same, the body copied into the buffers as the app does',
      ),
    };
    const appTimings: string[] = [];
    const traces = new Map(Object.keys(bare).map((mode) => [mode, [] as DownloadTrace[]]));
    // Disk speed drifts while earlier gigabytes are written back: the contenders take turns, medians count.
    const orders = await takeTurns(
      [
        {
          contender: curlOnly,
          // One run feeds two contenders, which is why curlSynced has no turn of its own: a fetch
          // of 2000 ms followed by an fsync of 500 ms counts as 2000 for one and 2500 for the
          // other.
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
        { contender: app, run: () => appRun(page, key, SIZE, app, appTimings) },
        ...(baseline ? [{ contender: before, run: () => appRun(baseline.page, key, SIZE, before) }] : []),
        ...Object.entries(bare).map(([mode, contender]) => ({
          contender,
          run: () => bareRun(page, mode, fileUrl, contender, traces.get(mode) ?? []),
        })),
      ],
      [curlSynced],
    );
    // Run after the turns, three times at most. No timings array is passed, so these lines stay
    // out of appTimings, whose tail is later taken as the big runs.
    for (let i = 0; i < Math.min(RUNS, 3); i++) await appRun(page, smallKey, SMALL_SIZE, small);

    const bestBare = fastest(Object.values(bare));
    // The worst run counts: growths of 30 and 18 MiB over idle give 30.
    const flatness = (c: Contender) => Math.max(...c.memory.map((m) => m.peak - m.idle)) / MiB;
    const rows: Record<string, string> = {};
    const apps = baseline ? [app, before] : [app];
    for (const c of [...apps, curlOnly, curlSynced, ...Object.values(bare), small])
      rows[c.name] = c.timeLine();
    if (baseline) rows[`app ÷ ${before.name}`] = ratioLine(app, before);
    rows['best bare page'] = bestBare.name;
    rows['app ÷ best bare page'] = ratioLine(app, bestBare);
    rows['app ÷ curl'] = ratioLine(app, curlOnly);
    rows['app ÷ (curl + fsync)'] = ratioLine(app, curlSynced);
    // Not a median of the fsync times: medians of 4000 and 5500 ms give 1.50 s, even if they come
    // from different rounds.
    rows['fsync alone'] =
      `${((curlSynced.median - curlOnly.median) / 1000).toFixed(2)} s (difference of medians)`;
    for (const c of [...apps, small, ...Object.values(bare)]) rows[`memory, ${c.name}`] = c.memoryLine();
    // Cutting from the end relies on one line per run: with six lines and five counted times, the
    // first line is dropped.
    rows['trace, app'] = appTraceLine(appTimings.slice(-app.times.length));
    rows["app's choice of write size and flush gap"] = appChoiceLine(appTimings.slice(-app.times.length));
    rows['before the app, each round'] = predecessorLine(orders, app.name);
    for (const [mode, c] of Object.entries(bare)) {
      // The one-worker modes have no trace to show. The check for no times matters because
      // slice(-0) would return the whole list instead of nothing.
      if (mode.startsWith('one-worker') || c.times.length === 0) continue;
      // The round not counted left its trace first.
      rows[`trace, ${c.name}`] = traceLine((traces.get(mode) ?? []).slice(-c.times.length));
    }
    // Near zero when memory use does not depend on the file size; negative when the small download
    // grew more.
    rows['memory growth 256 MiB → 1 GiB'] = `${(flatness(app) - flatness(small)).toFixed(2)} MiB`;
    rows['memory idle, app'] = `${(median(app.memory.map((m) => m.idle)) / MiB).toFixed(1)} MiB`;
    report(
      `Download of ${SIZE / MiB} MiB from the local instance (medians of ${RUNS}, spread, every run)`,
      rows,
    );
  } finally {
    // The browsers close before the servers they talk to, and the work folder goes last, since it
    // holds the profiles, the baseline's tree and the files curl saved.
    await baseline?.close();
    await context.close();
    server.close();
    await torvi.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
