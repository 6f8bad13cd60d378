// Entry points the benchmarks call with page.evaluate: each resolves once the work is done, durable
// where the app's is.
import { folder } from './opfs.js';

const worker = (name) => new Worker(new URL(name, import.meta.url), { type: 'module' });

function finished(w) {
  return new Promise((resolve, reject) => {
    w.onerror = (event) => reject(new Error(event.message));
    w.onmessage = ({ data }) => {
      if (data.type === 'done') resolve(data.received);
    };
  });
}

const MiB = 1 << 20;
const adaptive = { minBytes: 16 * MiB, freePieces: 7 };
/** The two-worker variants: 8 buffers of 4 MiB, written in calls of 1 MiB at most, as the app does. */
const ring = { buffers: 8, bufferBytes: 4 * MiB, writeBytes: MiB };
const downloads = {
  'one-worker': (url) => oneWorker(url, false),
  'one-worker-no-store': (url) => oneWorker(url, true),
  'end-only': (url) => twoWorkers(url, ring),
  'flush-16': (url) => twoWorkers(url, { ...ring, flushEvery: 16 * MiB }),
  'flush-64': (url) => twoWorkers(url, { ...ring, flushEvery: 64 * MiB }),
  adaptive: (url) => twoWorkers(url, { ...ring, adaptive }),
  'adaptive-4-buffers': (url) =>
    twoWorkers(url, { ...ring, buffers: 4, adaptive: { ...adaptive, freePieces: 3 } }),
  // The app's download before: 4 buffers, each written in one call, a flush every 16 MiB.
  before: (url) => twoWorkers(url, { buffers: 4, bufferBytes: 4 * MiB, flushEvery: 16 * MiB }),
  // Each buffer in one call as the reader filled it, one flush at the end: the least work a durable
  // download can do, on 4 buffers and on the app's 8.
  whole: (url) => twoWorkers(url, { buffers: 4, bufferBytes: 4 * MiB }),
  'whole-8-buffers': (url) => twoWorkers(url, { ...ring, writeBytes: undefined }),
  'whole-8-buffers-copy': (url) => twoWorkers(url, { ...ring, writeBytes: undefined, copy: true }),
};

function oneWorker(url, noStore) {
  const w = worker('./download_one_worker.js');
  w.postMessage({ url, noStore });
  return finished(w)
    .then(() => ({}))
    .finally(() => w.terminate());
}

/**
 * One worker reads into `buffers` buffers of `bufferBytes`, the other writes them (see download_writer.js).
 * Resolves with when each flush ran, how long each write took and when the reader waited for a buffer.
 */
async function twoWorkers(url, { buffers, bufferBytes, flushEvery, adaptive, writeBytes, copy }) {
  const reader = worker('./download_reader.js');
  const writer = worker('./download_writer.js');
  const { port1, port2 } = new MessageChannel();
  await new Promise((resolve) => {
    writer.onmessage = resolve;
    writer.postMessage({ port: port2, flushEvery, adaptive, writeBytes }, [port2]);
  });
  const waits = new Promise((resolve) => {
    reader.onmessage = ({ data }) => data.type === 'waits' && resolve(data.waits);
  });
  const flushes = new Promise((resolve, reject) => {
    writer.onerror = (event) => reject(new Error(event.message));
    writer.onmessage = ({ data }) => data.type === 'done' && resolve(data);
  });
  reader.postMessage({ url, port: port1, buffers, bufferBytes, copy }, [port1]);
  try {
    const [f, w] = await Promise.all([flushes, waits]);
    return { flushes: f.flushes, writes: f.writes, waits: w };
  } finally {
    reader.terminate();
    writer.terminate();
  }
}

/** Downloads `url` into Download/bare.bin; resolves with the trace of the two-worker variants. */
window.bareDownload = (mode, url) => downloads[mode](url);

/** The size of Download/bare.bin, which is then removed. */
window.bareDownloaded = async () => {
  const dir = await folder(['Download']);
  const size = (await (await dir.getFileHandle('bare.bin')).getFile()).size;
  await dir.removeEntry('bare.bin');
  return size;
};

// The request the app sends for a chunk: a multipart part `file` named after the file, with the headers
// of the send (an empty Authorization makes it a request with a preflight, as the app's is).
function chunkForm(blob, fileName) {
  const form = new FormData();
  form.append('file', blob, fileName);
  return form;
}

function putXhr(url, form) {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.setRequestHeader('Authorization', '');
    let sent = 0;
    xhr.upload.onprogress = (event) => (sent = event.loaded);
    xhr.onload = () => (xhr.status === 200 ? resolve(sent) : reject(new Error(`HTTP ${xhr.status}`)));
    xhr.onerror = () => reject(new Error('network'));
    xhr.send(form);
  });
}

async function putFetch(url, form) {
  const response = await fetch(url, { method: 'PUT', headers: { Authorization: '' }, body: form });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
}

/** Cuts chunk `i` into tmp/<name>.<i> and hands back its file, disk-backed. */
function cutter(file, chunks, { longLived, flush }) {
  let shared;
  const cutOne = (w, i) =>
    new Promise((resolve, reject) => {
      w.onerror = (event) => reject(new Error(event.message));
      w.onmessage = async ({ data }) => {
        const dir = await folder(['tmp']);
        resolve((await dir.getFileHandle(data.name)).getFile());
      };
      w.postMessage({
        blob: file,
        start: chunks[i].start,
        end: chunks[i].end,
        name: `${file.name}.${i}`,
        flush,
      });
    });
  return {
    cut(i) {
      if (longLived) return cutOne((shared ??= worker('./cut_worker.js')), i);
      const w = worker('./cut_worker.js');
      return cutOne(w, i).finally(() => w.terminate());
    },
    async remove(i) {
      await (await folder(['tmp'])).removeEntry(`${file.name}.${i}`);
    },
    close: () => shared?.terminate(),
  };
}

async function sendChunks(file, chunks, put, cutting) {
  if (!cutting) {
    for (const { url, start, end } of chunks) {
      await put(url, chunkForm(file.slice(start, end, 'application/octet-stream'), file.name));
    }
    return;
  }
  const cuts = cutter(file, chunks, cutting);
  try {
    // One chunk cut ahead while the current one goes up, as the app does.
    let next = cuts.cut(0);
    for (const [i, { url }] of chunks.entries()) {
      const cut = await next;
      if (i + 1 < chunks.length) next = cuts.cut(i + 1);
      await put(url, chunkForm(new Blob([cut], { type: 'application/octet-stream' }), file.name));
      await cuts.remove(i);
    }
  } finally {
    cuts.close();
  }
}

const uploads = {
  'cut-per-chunk': (file, chunks) => sendChunks(file, chunks, putXhr, { longLived: false, flush: true }),
  'cut-one-worker': (file, chunks) => sendChunks(file, chunks, putXhr, { longLived: true, flush: false }),
  'slice-xhr': (file, chunks) => sendChunks(file, chunks, putXhr),
  'slice-fetch': (file, chunks) => sendChunks(file, chunks, putFetch),
};

/** Sends the picked file to the instance at `api` in the chunks it prescribes, one at a time, in order. */
window.bareUpload = async (mode, api) => {
  const file = document.getElementById('picked').files[0];
  const created = await fetch(`${api}/files/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: '' },
    body: JSON.stringify({ filename: file.name, filesize: file.size, sharekey: null, expiretime: 3600 }),
  });
  const plan = await created.json();
  let start = 0;
  const chunks = plan.chunks.map((chunk) => {
    start += chunk.size;
    return { url: api + chunk.uploadPath, start: start - chunk.size, end: start };
  });
  await uploads[mode](file, chunks);
};
