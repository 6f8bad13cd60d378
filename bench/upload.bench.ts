// Upload: a 512 MiB file in 16 MiB chunks sent to the local instance, first by the app's own pipeline in
// Chromium (picked through the file input, sent with the send button, timed until the completion dialog),
// then as the same create and chunk requests by curl from chunk files cut beforehand.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTorvi } from '../devserver';
import { openWithSettings } from '../tests/e2e/app';
import { launchWithProfile, MiB, report, sampleHeap, startAppServer } from './support';

const FILE_SIZE = 512 * MiB;
const CHUNK_SIZE = 16 * MiB;
const FILE_NAME = 'bench-512.bin';
const PORT = Number(process.env.BENCH_PORT ?? 5232);

/**
 * Wall time of a command, in milliseconds. Unlike a synchronous spawn, this keeps this process's event
 * loop running, and with it the instance that the command talks to.
 */
function timeCurl(args: string[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(performance.now() - started)
        : reject(new Error(`curl failed with status ${code}`)),
    );
  });
}

interface BufferSampler {
  /** Peaks in bytes: the page's ArrayBuffers, and the heaps and ArrayBuffers of its workers together. */
  stop(): Promise<{ page: number; workers: number }>;
}

interface HeapUsage {
  usedSize?: number;
  backingStorageSize?: number;
}

/**
 * Peak of the ArrayBuffer backing stores of the page: the used JavaScript heap leaves them out, and they
 * are where a chunk read into memory lives. Also the peak of the page's workers, whose memory neither
 * figure of the page counts, reached through the page's session as the protocol's nested targets.
 */
async function sampleBuffers(page: Page): Promise<BufferSampler> {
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
        resolve((usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0));
      });
      session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
    });
  const read = async () =>
    ((await session.send('Runtime.getHeapUsage')) as HeapUsage).backingStorageSize ?? 0;
  let pagePeak = 0;
  let workersPeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const [own, ...inWorkers] = await Promise.all([
        read().catch(() => 0),
        ...[...workers].map(workerUsage),
      ]);
      pagePeak = Math.max(pagePeak, own);
      workersPeak = Math.max(
        workersPeak,
        inWorkers.reduce((sum, bytes) => sum + bytes, 0),
      );
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { page: pagePeak, workers: workersPeak };
    },
  };
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A file of pseudo-random bytes, so that nothing on the way can shortcut repeated content. */
async function makeFile(path: string): Promise<void> {
  const block = Buffer.alloc(MiB);
  let state = 0x2545f491;
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < FILE_SIZE; written += MiB) {
      for (let i = 0; i < MiB; i += 4) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        block.writeInt32LE(state | 0, i);
      }
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
}

async function cutChunks(path: string, dir: string, count: number): Promise<string[]> {
  const source = await open(path, 'r');
  const paths: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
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

const work = await mkdtemp(join(tmpdir(), 'torvi-bench-upload-'));
const torvi = await startTorvi({ chunkSize: CHUNK_SIZE, fileMaxSize: 2 * FILE_SIZE });
const app = await startAppServer(PORT);
// A profile on disk, as a user's browser has: a fresh context is private browsing, whose origin-private
// file system lives in memory and writes and reads the chunk files at speeds no user sees.
const browser = await launchWithProfile(join(work, 'profile'), app.url);
try {
  const filePath = join(work, FILE_NAME);
  await makeFile(filePath);
  const expected = await sha256(filePath);

  // The app, as a user drives it.
  const page = browser.pages()[0] ?? (await browser.newPage());
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  });
  const shown = page.locator('.pager-page:not([hidden])');
  const chooser = page.waitForEvent('filechooser');
  await shown.getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles(filePath);
  await shown.getByTestId('send-file-card').waitFor();

  const heap = await sampleHeap(page);
  const buffers = await sampleBuffers(page);
  const started = performance.now();
  await shown.locator('ion-button.send-button').click();
  // Checked on every frame: a locator's wait retries only every 500 ms after its first tries, which
  // rounds the figure up by as much.
  await page.waitForFunction(
    () => document.querySelector('[aria-labelledby="completion-dialog-title"]')?.checkVisibility() === true,
    undefined,
    { polling: 'raf', timeout: 600_000 },
  );
  const appMs = performance.now() - started;
  await page.getByRole('alertdialog', { name: 'Transfert terminé' }).waitFor();
  const { peak, idle } = await heap.stop();
  const buffersPeak = await buffers.stop();

  const [sent] = torvi.transfers();
  if (!sent?.complete || sent.fileSize !== FILE_SIZE || sent.path === null) {
    throw new Error('The app did not deliver the whole file');
  }
  if ((await sha256(sent.path)) !== expected) throw new Error('The app delivered other bytes');

  // curl, on the same requests from chunk files cut outside the timing.
  const count = Math.ceil(FILE_SIZE / CHUNK_SIZE);
  const chunks = await cutChunks(filePath, work, count);
  const createOut = join(work, 'create.json');
  const createMs = await timeCurl([
    '-sS',
    '-f',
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
    `${torvi.apiUrl}/files/create`,
  ]);
  const plan = JSON.parse(await readFile(createOut, 'utf8')) as { chunks: { uploadPath: string }[] };
  if (plan.chunks.length !== count) throw new Error(`Expected ${count} chunks, got ${plan.chunks.length}`);
  // One curl for every chunk, one connection: the quickest way curl has to send them in order.
  const putArgs = plan.chunks.flatMap((chunk, i) => [
    ...(i > 0 ? ['--next'] : []),
    '-sS',
    '-f',
    '-o',
    '/dev/null',
    '-X',
    'PUT',
    '--form',
    `file=@${chunks[i]};filename=${FILE_NAME};type=application/octet-stream`,
    `${torvi.apiUrl}${chunk.uploadPath}`,
  ]);
  const putMs = await timeCurl(putArgs);
  const curlMs = createMs + putMs;
  const byCurl = torvi.transfers().find((t) => t.shareKey !== sent.shareKey);
  if (!byCurl?.complete || byCurl.path === null || (await sha256(byCurl.path)) !== expected) {
    throw new Error('curl did not deliver the whole file');
  }

  const peakAboveIdle = peak - idle;
  report(`Upload of ${FILE_SIZE / MiB} MiB in ${count} chunks of ${CHUNK_SIZE / MiB} MiB`, {
    'app (Chromium)': `${(appMs / 1000).toFixed(2)} s (${((FILE_SIZE / MiB / appMs) * 1000).toFixed(0)} MiB/s)`,
    curl: `${(curlMs / 1000).toFixed(2)} s (${((FILE_SIZE / MiB / curlMs) * 1000).toFixed(0)} MiB/s)`,
    'ratio app/curl': (appMs / curlMs).toFixed(2),
    'peak JS heap': `${(peak / MiB).toFixed(1)} MiB (${(peak / CHUNK_SIZE).toFixed(2)} chunks)`,
    'idle JS heap': `${(idle / MiB).toFixed(1)} MiB`,
    'peak ArrayBuffers': `${(buffersPeak.page / MiB).toFixed(1)} MiB (${(buffersPeak.page / CHUNK_SIZE).toFixed(2)} chunks)`,
    'peak in workers': `${(buffersPeak.workers / MiB).toFixed(1)} MiB (${(buffersPeak.workers / CHUNK_SIZE).toFixed(2)} chunks)`,
    'peak above idle': `${(peakAboveIdle / MiB).toFixed(1)} MiB (${(peakAboveIdle / CHUNK_SIZE).toFixed(2)} chunks)`,
  });
} finally {
  await browser.close();
  app.close();
  await torvi.close();
  await rm(work, { recursive: true, force: true });
}
