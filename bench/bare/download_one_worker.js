// One worker reads the answer into one reused buffer and writes each read through a sync access handle,
// posting a message per read; one flush at the end.
import { openForWriting } from './opfs.js';

self.onmessage = async ({ data: { url, noStore } }) => {
  const handle = await openForWriting(['Download'], 'bare.bin');
  const response = await fetch(url, noStore ? { cache: 'no-store' } : {});
  const reader = response.body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(4 << 20);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) break;
    handle.write(value, { at: received });
    received += value.byteLength;
    buffer = value.buffer;
    self.postMessage({ type: 'progress', received });
  }
  handle.flush();
  handle.close();
  self.postMessage({ type: 'done', received });
};
