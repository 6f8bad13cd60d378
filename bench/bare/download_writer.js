// The disk side of the two-worker download: writes each buffer through a sync access handle and gives
// it back; flushes once at the end.
import { openForWriting } from './opfs.js';

self.onmessage = async ({ data: { port } }) => {
  const handle = await openForWriting(['Download'], 'bare.bin');
  port.onmessage = ({ data }) => {
    if (data.end !== undefined) {
      handle.flush();
      handle.close();
      self.postMessage({ type: 'done', received: data.end });
      return;
    }
    handle.write(new Uint8Array(data.buffer, 0, data.length), { at: data.at });
    port.postMessage(data.buffer, [data.buffer]);
    self.postMessage({ type: 'progress', received: data.at + data.length });
  };
  self.postMessage({ type: 'ready' });
};
