// The disk side of the two-worker download: writes each buffer through a sync access handle, in calls of
// `writeBytes` at most, and gives it back; flushes at the end, and on the way either each time
// `flushEvery` bytes are written, or by `adaptive` rule: the gap between flushes starts at `minBytes`; a
// flush that took longer than the reader needed to fill the last `freePieces` buffers made it wait, and
// the gap doubles while that wait per byte shrinks, comes back when the smaller gap did better, and
// halves (not below `minBytes`) after a flush under half that fill time. Notes when each flush ran, on a
// clock all workers share, and how long each write took.
import { openForWriting } from './opfs.js';

const now = () => performance.timeOrigin + performance.now();

self.onmessage = async ({ data: { port, flushEvery, adaptive, writeBytes } }) => {
  const handle = await openForWriting(['Download'], 'bare.bin');
  const flushes = [];
  const writes = [];
  const fills = [];
  const waitPerByte = new Map();
  let gap = adaptive ? adaptive.minBytes : flushEvery;
  let flushed = 0;
  const adapt = (bytes, ms) => {
    if (!adaptive || fills.length < adaptive.freePieces || bytes <= 0) return;
    const budget = fills.reduce((sum, x) => sum + x, 0);
    const wait = Math.max(0, ms - budget) / bytes;
    waitPerByte.set(gap, wait);
    if (wait === 0) {
      if (ms < budget / 2) gap = Math.max(adaptive.minBytes, gap / 2);
      return;
    }
    const smaller = gap > adaptive.minBytes ? waitPerByte.get(gap / 2) : undefined;
    const larger = waitPerByte.get(gap * 2);
    if (smaller !== undefined && smaller < wait) gap /= 2;
    else if (larger === undefined || larger < wait) gap *= 2;
  };
  const flush = (written) => {
    const from = now();
    handle.flush();
    const ms = now() - from;
    flushes.push([from, from + ms, written - flushed]);
    adapt(written - flushed, ms);
    flushed = written;
  };
  port.onmessage = ({ data }) => {
    if (data.end !== undefined) {
      flush(data.end);
      handle.close();
      self.postMessage({ type: 'done', received: data.end, flushes, writes });
      return;
    }
    const from = now();
    const step = writeBytes ?? data.length;
    for (let at = 0; at < data.length; at += step) {
      handle.write(new Uint8Array(data.buffer, at, Math.min(step, data.length - at)), { at: data.at + at });
    }
    writes.push(now() - from);
    port.postMessage(data.buffer, [data.buffer]);
    const written = data.at + data.length;
    if (adaptive) {
      fills.push(data.fillMs);
      if (fills.length > adaptive.freePieces) fills.shift();
    }
    if (gap && written - flushed >= gap) flush(written);
    self.postMessage({ type: 'progress', received: written });
  };
  self.postMessage({ type: 'ready' });
};
