// Cuts chunks of a picked file into the private temporary folder: either one chunk and gone (read whole,
// flushed, as the app has done), or every chunk the page asks for in one long-lived worker that reads
// into one reused buffer and does not flush.
import { openForWriting } from './opfs.js';

let reused = new ArrayBuffer(0);

/** The slice read into the reused buffer; a byte stream fills it in place, another is copied in. */
async function readInto(slice) {
  if (reused.byteLength < slice.size) reused = new ArrayBuffer(slice.size);
  let filled = 0;
  try {
    const reader = slice.stream().getReader({ mode: 'byob' });
    while (filled < slice.size) {
      const { done, value } = await reader.read(new Uint8Array(reused, filled, slice.size - filled));
      if (done) break;
      reused = value.buffer;
      filled += value.byteLength;
    }
  } catch {
    const reader = slice.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      new Uint8Array(reused).set(value, filled);
      filled += value.byteLength;
    }
  }
  return new Uint8Array(reused, 0, filled);
}

self.onmessage = async ({ data: { blob, start, end, name, flush } }) => {
  const slice = blob.slice(start, end);
  const bytes = flush ? new Uint8Array(await slice.arrayBuffer()) : await readInto(slice);
  const handle = await openForWriting(['tmp'], name);
  handle.write(bytes, { at: 0 });
  if (flush) handle.flush();
  handle.close();
  self.postMessage({ name });
};
