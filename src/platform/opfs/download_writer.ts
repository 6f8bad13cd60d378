// The disk side of a download into the origin-private file system: writes each buffer the reader sends
// through a synchronous access handle (only a worker may open one) and gives the buffer back. The file is
// flushed at the end, so that the saved file is durable, and also every `FLUSH_EVERY_BYTES` on the way:
// the system would otherwise hold the whole file in memory and write it all in that last flush, while
// the network waits; flushed as it comes, the disk writes while the reader fills the next buffers.
import { openSyncFile, syncAccessSupported, type SyncFile } from './sync_file';
import {
  FLUSH_EVERY_BYTES,
  PROGRESS_EVERY_MS,
  type Piece,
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

async function start({ folders, name, port }: WriterStart): Promise<void> {
  opening = openSyncFile(folders, name).catch((error: unknown) => {
    stopped = true;
    scope.postMessage({ type: 'error', kind: 'write', message: text(error) });
    return undefined;
  });
  const opened = await opening;
  if (!opened) return;
  let written = 0;
  let flushed = 0;
  let reported = performance.now();
  port.onmessage = (event: MessageEvent<Piece>) => {
    if (stopped) return;
    const piece = event.data;
    try {
      if ('end' in piece) {
        stopped = true;
        opened.close();
        scope.postMessage({ type: 'done', written });
        return;
      }
      opened.write(new Uint8Array(piece.buffer, 0, piece.length), piece.at);
      written = piece.at + piece.length;
      // The buffer goes back before any flush: the reader fills it while the disk works.
      port.postMessage(piece.buffer, [piece.buffer]);
      if (written - flushed >= FLUSH_EVERY_BYTES) {
        opened.flush();
        flushed = written;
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
