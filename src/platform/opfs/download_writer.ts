// The disk side of a download into the origin-private file system: writes each buffer the reader sends
// through a synchronous access handle (only a worker may open one) and gives the buffer back. The file is
// flushed at the end, before the page hears it is done, so that the saved file is durable; and also on
// the way, as often as the disk at hand allows without stopping the reader (see `FlushPolicy`): the
// system would otherwise hold the whole file in memory and write it all in that last flush. Each buffer
// goes to the file in calls of the size that has done best on this disk so far (see `WriteSizePolicy`).
import { FlushPolicy } from './flush_policy';
import { WriteSizePolicy } from './write_size_policy';
import { openSyncFile, syncAccessSupported, type SyncFile } from './sync_file';
import {
  BUFFER_BYTES,
  BUFFER_COUNT,
  FLUSH_MIN_BYTES,
  PROGRESS_EVERY_MS,
  WRITE_MIN_BYTES,
  WRITE_RECHECK_BYTES,
  WRITE_WINDOW_PIECES,
  type Piece,
  type Timings,
  type WriterDiscard,
  type WriterMessage,
  type WriterStart,
} from './download_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterStart | WriterDiscard>) => void) | null;
  postMessage(message: WriterMessage): void;
}

const scope = self as unknown as WorkerScope;
let opening: Promise<SyncFile | undefined> = Promise.resolve(undefined);
let stopped = false;

const text = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

async function start({ folders, name, port, keep }: WriterStart): Promise<void> {
  opening = openSyncFile(folders, name, keep).catch((error: unknown) => {
    stopped = true;
    scope.postMessage({ type: 'error', kind: 'write', message: text(error) });
    return undefined;
  });
  const opened = await opening;
  if (!opened) return;
  let written = 0;
  const policy = new FlushPolicy({ minBytes: FLUSH_MIN_BYTES, freePieces: BUFFER_COUNT - 1 });
  const sizes = new WriteSizePolicy({
    minBytes: WRITE_MIN_BYTES,
    maxBytes: BUFFER_BYTES,
    windowPieces: WRITE_WINDOW_PIECES,
    recheckBytes: WRITE_RECHECK_BYTES,
  });
  let reported = performance.now();
  const timings: Timings = {
    readerWaitMs: 0,
    writeMs: 0,
    flushes: 0,
    flushMs: 0,
    lastFlushMs: 0,
    writeBytes: 0,
    writeChanges: 0,
    writeRates: [],
    flushGapBytes: 0,
  };
  port.onmessage = (event: MessageEvent<Piece>) => {
    if (stopped) return;
    const piece = event.data;
    try {
      if ('end' in piece) {
        stopped = true;
        const closing = performance.now();
        opened.close();
        timings.lastFlushMs = performance.now() - closing;
        timings.readerWaitMs = piece.waitedMs;
        timings.writeBytes = sizes.choice ?? sizes.size;
        timings.writeChanges = sizes.changed;
        timings.writeRates = sizes.sizes.flatMap((size) => {
          const rate = sizes.rate(size);
          return rate === undefined ? [] : [[size, rate] as [number, number]];
        });
        timings.flushGapBytes = policy.gapBytes;
        if (piece.broken) scope.postMessage({ type: 'kept', written });
        else scope.postMessage({ type: 'done', written, timings });
        return;
      }
      const size = sizes.size;
      const writing = performance.now();
      opened.write(new Uint8Array(piece.buffer, 0, piece.length), keep + piece.at, size);
      const writeMs = performance.now() - writing;
      sizes.wrote(size, piece.length, writeMs);
      timings.writeMs += writeMs;
      written = piece.at + piece.length;
      // The buffer goes back before any flush: the reader fills it while the disk works.
      port.postMessage(piece.buffer, [piece.buffer]);
      if (policy.written(written, piece.fillMs, piece.free)) {
        const flushing = performance.now();
        opened.flush();
        const ms = performance.now() - flushing;
        policy.flushed(written, ms);
        timings.flushes++;
        timings.flushMs += ms;
      }
    } catch (error) {
      stopped = true;
      void opened
        .discard()
        .then(() => scope.postMessage({ type: 'error', kind: 'write', message: text(error) }));
      return;
    }
    const now = performance.now();
    if (now - reported >= PROGRESS_EVERY_MS) {
      reported = now;
      scope.postMessage({ type: 'progress', written });
    }
  };
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') {
    void start(message);
  } else {
    stopped = true;
    void opening.then((opened) => opened?.discard()).then(() => scope.postMessage({ type: 'discarded' }));
  }
};
scope.postMessage({ type: syncAccessSupported() ? 'ready' : 'unsupported' });
