// The disk side of the two-worker download: writes each buffer through a sync access handle and gives
// it back; flushes at the end, and with `flushEvery` also each time that many bytes are written.
import { openForWriting } from './opfs.js';

self.onmessage = async ({ data: { port, flushEvery } }) => {
  const handle = await openForWriting(['Download'], 'bare.bin');
  let flushed = 0;
  port.onmessage = ({ data }) => {
    if (data.end !== undefined) {
      handle.flush();
      handle.close();
      self.postMessage({ type: 'done', received: data.end });
      return;
    }
    handle.write(new Uint8Array(data.buffer, 0, data.length), { at: data.at });
    port.postMessage(data.buffer, [data.buffer]);
    if (flushEvery && data.at + data.length - flushed >= flushEvery) {
      handle.flush();
      flushed = data.at + data.length;
    }
    self.postMessage({ type: 'progress', received: data.at + data.length });
  };
  self.postMessage({ type: 'ready' });
};
