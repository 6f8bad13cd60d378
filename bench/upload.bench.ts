// Upload: a 512 MiB file in 16 MiB chunks sent to the local instance by the app (picked through the file
// input, sent with the send button, timed until the completion dialog), by curl from chunk files cut
// beforehand, and by bare pages that do the same requests with no app code, taking turns in one profile.
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openWithSettings } from '../tests/e2e/app';
import {
  Contender,
  curl,
  fastest,
  launchWithProfile,
  makeRandomFile,
  MiB,
  predecessorLine,
  report,
  ratioLine,
  RUNS,
  sampleMemory,
  sha256,
  startAppServer,
  startTorviProcess,
  takeTurns,
  timeInApp,
} from './support';
import { checkDelivered, chunkPutArgs } from './transfers';
import { startBaseline } from './baseline';

const FILE_SIZE = 512 * MiB;
const CHUNK_SIZE = 16 * MiB;
const FILE_NAME = 'bench-512.bin';
const COUNT = Math.ceil(FILE_SIZE / CHUNK_SIZE);

async function cutChunks(path: string, dir: string): Promise<string[]> {
  const source = await open(path, 'r');
  const paths: string[] = [];
  try {
    for (let i = 0; i < COUNT; i++) {
      const size = Math.min(CHUNK_SIZE, FILE_SIZE - i * CHUNK_SIZE);
      const buffer = Buffer.alloc(size);
      await source.read(buffer, 0, size, i * CHUNK_SIZE);
      const chunkPath = join(dir, `${FILE_NAME}.${i}`);
      await writeFile(chunkPath, buffer);
      paths.push(chunkPath);
    }
  } finally {
    await source.close();
  }
  return paths;
}

async function appRun(page: Page, filePath: string, into: Contender): Promise<void> {
  await page.goto('/');
  const shown = page.locator('.pager-page:not([hidden])');
  const chooser = page.waitForEvent('filechooser');
  await shown.getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles(filePath);
  await shown.getByTestId('send-file-card').waitFor();
  const memory = await sampleMemory(page);
  into.times.push(
    await timeInApp(
      page,
      () => shown.locator('ion-button.send-button').click(),
      '[role="alertdialog"] h2',
      'Transfert terminé',
    ),
  );
  into.memory.push(await memory.stop());
  await page.getByRole('alertdialog', { name: 'Transfert terminé' }).waitFor();
}

/**
 * One upload through the code of a bare page; `inAppPage`: run inside the app's own page instead, which
 * tells what the page costs apart from the app's code.
 */
async function bareRun(
  page: Page,
  mode: string,
  filePath: string,
  api: string,
  into: Contender,
  inAppPage = false,
) {
  if (inAppPage) {
    await page.goto('/');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'picked';
      input.hidden = true;
      document.body.append(input);
    });
    await page.addScriptTag({ url: '/bare/bare.js', type: 'module' });
  } else {
    await page.goto('/bare/index.html');
  }
  await page.waitForFunction(() => 'bareUpload' in window);
  await page.setInputFiles('#picked', filePath);
  const memory = await sampleMemory(page);
  // Timed on the page, as the app is.
  const ms = await page.evaluate(
    async ([mode, api]) => {
      const started = performance.now();
      await (window as unknown as { bareUpload(m: string, a: string): Promise<void> }).bareUpload(mode, api);
      return performance.now() - started;
    },
    [mode, api],
  );
  into.times.push(ms);
  into.memory.push(await memory.stop());
}

/** The same create and chunk requests by curl, every chunk on one connection, from files cut beforehand. */
async function curlRun(api: string, chunks: string[], work: string, into: Contender): Promise<void> {
  const createOut = join(work, 'create.json');
  const created = await curl([
    '-o',
    createOut,
    '-X',
    'POST',
    '-H',
    'Content-Type: application/json',
    '-H',
    'Authorization: ',
    '--data',
    JSON.stringify({ filename: FILE_NAME, filesize: FILE_SIZE, sharekey: null, expiretime: 3600 }),
    `${api}/files/create`,
  ]);
  const plan = JSON.parse(await readFile(createOut, 'utf8')) as { chunks: { uploadPath: string }[] };
  if (plan.chunks.length !== COUNT) throw new Error(`Expected ${COUNT} chunks, got ${plan.chunks.length}`);
  const put = await curl(
    chunkPutArgs(
      api,
      plan.chunks.map((chunk) => chunk.uploadPath),
      chunks,
      FILE_NAME,
    ),
  );
  into.times.push(created.ms + put.ms);
}

const work = await mkdtemp(join(tmpdir(), 'torvi-bench-upload-'));
const torvi = await startTorviProcess({ chunkSize: CHUNK_SIZE, fileMaxSize: 2 * FILE_SIZE });
const server = await startAppServer();
// A profile on disk, as a user's browser has: a fresh context is private browsing, whose origin-private
// file system lives in memory and writes and reads the chunk files at speeds no user sees.
const context = await launchWithProfile(join(work, 'profile'), server.url, 'block');
const baseline = await startBaseline(work);
try {
  const filePath = join(work, FILE_NAME);
  await makeRandomFile(filePath, FILE_SIZE);
  const expected = await sha256(filePath);
  const chunkDir = join(work, 'chunks');
  await mkdir(chunkDir);
  const chunks = await cutChunks(filePath, chunkDir);

  const page = context.pages()[0] ?? (await context.newPage());
  const settings = {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  };
  await openWithSettings(page, settings);
  if (baseline) await openWithSettings(baseline.page, settings);

  const seen = new Set<string>();
  const checked = (who: Contender, run: () => Promise<void>) => ({
    contender: who,
    run: async () => {
      await run();
      await checkDelivered(torvi, seen, { size: FILE_SIZE, sha256: expected }, who.name);
    },
  });
  const app = new Contender('app');
  const curlRef = new Contender('curl');
  // Those that write chunk files into the browser's folder last, beside each other: the disk's work after
  // them falls on one another, not on the contenders that read the picked file.
  const bare = {
    'slice-xhr': new Contender('bare: slice of the file, XHR'),
    'slice-fetch': new Contender('bare: slice of the file, fetch'),
    'cut-one-worker': new Contender('bare: one cutting worker, no flush'),
    'cut-per-chunk': new Contender('bare: a worker per chunk cut, flushed'),
  };
  const bareInApp = new Contender("bare page's slice and XHR, run in the app's page");
  const before = new Contender(`app at ${baseline?.ref ?? 'BENCH_BASELINE'}`);
  const orders = await takeTurns([
    checked(curlRef, () => curlRun(torvi.apiUrl, chunks, work, curlRef)),
    checked(app, () => appRun(page, filePath, app)),
    ...(baseline ? [checked(before, () => appRun(baseline.page, filePath, before))] : []),
    checked(bareInApp, () => bareRun(page, 'slice-xhr', filePath, torvi.apiUrl, bareInApp, true)),
    ...Object.entries(bare).map(([mode, c]) =>
      checked(c, () => bareRun(page, mode, filePath, torvi.apiUrl, c)),
    ),
  ]);

  const bestBare = fastest(Object.values(bare));
  const rows: Record<string, string> = {};
  const rate = (c: Contender) => `${((FILE_SIZE / MiB / c.median) * 1000).toFixed(0)} MiB/s`;
  for (const c of [app, ...(baseline ? [before] : []), curlRef, ...Object.values(bare), bareInApp]) {
    rows[c.name] = `${c.timeLine()}  ${rate(c)}`;
  }
  if (baseline) rows[`app ÷ ${before.name}`] = ratioLine(app, before);
  rows['best bare page'] = bestBare.name;
  rows['app ÷ best bare page'] = ratioLine(app, bestBare);
  rows["app ÷ bare code in the app's page"] = ratioLine(app, bareInApp);
  rows['app ÷ curl'] = ratioLine(app, curlRef);
  rows['before the app, each round'] = predecessorLine(orders, app.name);
  for (const c of [app, ...Object.values(bare)]) {
    rows[`memory, ${c.name}`] = `${c.memoryLine(CHUNK_SIZE, 'chunks')}; ${c.memoryLine()}`;
  }
  report(
    `Upload of ${FILE_SIZE / MiB} MiB in ${COUNT} chunks of ${CHUNK_SIZE / MiB} MiB (medians of ${RUNS}, spread, every run)`,
    rows,
  );
} finally {
  await baseline?.close();
  await context.close();
  server.close();
  await torvi.close();
  await rm(work, { recursive: true, force: true });
}
