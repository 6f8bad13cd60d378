// Streams one download into the origin-private file system, in a worker for its synchronous access handle.
import { bodyShortfall } from './body_length';
import type { DecisionMessage, StartMessage, WorkerMessage } from './opfs_download_protocol';
import { openSyncFile, syncAccessSupported, type SyncFile } from './opfs_sync_file';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StartMessage | DecisionMessage>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Resolver of the promise on which `run` waits after posting the head. It is module state, so one
 * worker serves one download.
 */
let decide: ((go: boolean) => void) | undefined;

/**
 * Marks an error from opening or writing the file, so that the single catch in `run` can report it
 * as `write` rather than `network`.
 */
class WriteFailure extends Error {}

function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * 4 MiB, which `SyncFile.write` hands to the file system as four calls of 1 MiB when a read fills
 * it.
 */
const BUFFER_BYTES = 4 << 20;

/**
 * Reads the body into one reused buffer where the stream allows it: a quarter faster than a chunk
 * allocated per read, measured on 1 GiB.
 */
function chunkReader(
  body: ReadableStream<Uint8Array> | null,
): () => Promise<ReadableStreamReadResult<Uint8Array>> {
  if (!body) return () => Promise.resolve({ done: true, value: undefined });
  try {
    // Throws when the body is not a byte stream; the catch then takes an ordinary reader, which
    // allocates each chunk.
    const reader = body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(BUFFER_BYTES);
    return async () => {
      const result = await reader.read(new Uint8Array(buffer));
      // A read detaches the buffer it was given and returns the memory under a new one, so the
      // next view must be built on that. The next read overwrites the chunk: it has to be written
      // out first.
      if (result.value) buffer = result.value.buffer;
      return result;
    };
  } catch {
    const reader = body.getReader();
    return () => reader.read();
  }
}

async function run(start: StartMessage): Promise<void> {
  if (!syncAccessSupported()) return scope.postMessage({ type: 'unsupported' });
  const controller = new AbortController();
  // The cause to report, set before an abort or a throw, since the error caught afterwards would
  // only pass for a network one.
  let failure: WorkerMessage | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit covers the wait for the head, then each read separately, never the whole download.
  // The timer is off while the page decides and while a chunk is written.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      failure ??= { type: 'error', kind: 'timeout', message: `Délai dépassé (${start.timeoutMs} ms)` };
      controller.abort();
    }, start.timeoutMs);
  };

  arm();
  let response: Response;
  try {
    response = await fetch(start.url, { headers: start.headers, signal: controller.signal });
  } catch (error) {
    clearTimeout(timer);
    return scope.postMessage(failure ?? { type: 'error', kind: 'network', message: String(error) });
  }
  clearTimeout(timer);
  const headers = lowerHeaders(response.headers);
  scope.postMessage({ type: 'head', status: response.status, url: response.url || start.url, headers });
  const go = await new Promise<boolean>((resolve) => (decide = resolve));
  if (!go) {
    await response.body?.cancel().catch(() => undefined);
    return scope.postMessage({ type: 'done', written: false, received: 0 });
  }
  const announced = Number(headers['content-length']);
  // An absent or empty length counts as unknown, though `Number('')` is 0; the size limit then
  // rests on the count kept in the loop.
  const contentLength = headers['content-length'] && Number.isFinite(announced) ? announced : undefined;
  if (start.maxBytes !== undefined && contentLength !== undefined && contentLength > start.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return scope.postMessage({
      type: 'error',
      kind: 'too-large',
      message: `${contentLength} octets annoncés`,
    });
  }

  let file: SyncFile | undefined;
  let received = 0;
  try {
    try {
      // Opened only after the decision and the announced size have passed, so a stopped download
      // leaves an existing file untouched.
      file = await openSyncFile(start.folders, start.name);
    } catch (error) {
      throw new WriteFailure(String(error));
    }
    const next = chunkReader(response.body);
    for (;;) {
      arm();
      const chunk = await next();
      clearTimeout(timer);
      if (!chunk || chunk.done) break;
      const { value } = chunk;
      // Checked before writing: with a limit of 10 and 8 received, a chunk of 2 passes and one of
      // 3 ends the download.
      if (start.maxBytes !== undefined && received + value.byteLength > start.maxBytes) {
        failure = { type: 'error', kind: 'too-large', message: `plus de ${start.maxBytes} octets` };
        throw new Error(failure.message);
      }
      try {
        file.write(value, received);
      } catch (error) {
        throw new WriteFailure(String(error));
      }
      received += value.byteLength;
      scope.postMessage({ type: 'progress', received, contentLength });
    }
    const shortfall = bodyShortfall(received, contentLength, headers['content-encoding']);
    if (shortfall !== undefined) {
      failure = { type: 'error', kind: 'network', message: shortfall };
      throw new Error(shortfall);
    }
    file.close();
    scope.postMessage({ type: 'done', written: true, received });
  } catch (error) {
    clearTimeout(timer);
    controller.abort();
    // Awaited before the error is posted, because the page terminates the worker on that message
    // and could cut the removal short.
    await file?.discard();
    if (error instanceof WriteFailure) failure = { type: 'error', kind: 'write', message: error.message };
    scope.postMessage(failure ?? { type: 'error', kind: 'network', message: String(error) });
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'start') void run(message);
  else decide?.(message.type === 'continue');
};
