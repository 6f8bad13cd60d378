/*
 * Wraps an HTTP client factory so that a plain GET bound for an `opfs:/` folder is fetched and
 * written by a worker of its own, while other requests go to the wrapped client unchanged. The
 * page sends one start message, gets the response head back, answers it with a decision, then
 * hears progress until a done or an error settles the promise. The worker is terminated however
 * that promise settles.
 */
import type { Files } from './files';
import {
  DEFAULT_TIMEOUT_MS,
  hostMapOf,
  mapHost,
  HttpError,
  type DownloadHooks,
  type DownloadResult,
  type HttpClientFactory,
  type HttpRequest,
} from './http';
import type { DecisionMessage, StartMessage, WorkerMessage } from './opfs_download_protocol';
import { opfsEntry } from './opfs_sync_file';

const OPFS = 'opfs:/';

/**
 * The start message has no place for a method, a body or an abort signal, so a request that needs
 * one stays with the wrapped client.
 */
function supported(req: HttpRequest, files: Files): boolean {
  return (
    typeof Worker !== 'undefined' &&
    files.location.startsWith(OPFS) &&
    req.method === 'GET' &&
    req.body === undefined &&
    !req.signal
  );
}

/** Undefined when the browser's workers cannot open an access handle: the caller falls back then. */
function workerDownload(start: StartMessage, hooks: DownloadHooks): Promise<DownloadResult | undefined> {
  const worker = new Worker(new URL('./opfs_download_worker.ts', import.meta.url), { type: 'module' });
  const send = (message: StartMessage | DecisionMessage) => worker.postMessage(message);
  // Kept for the end: the done message brings only `written` and `received`.
  let head: DownloadResult | undefined;
  return new Promise<DownloadResult | undefined>((resolve, reject) => {
    worker.onerror = (event) => reject(new HttpError('network', event.message || 'Échec du téléchargement'));
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.type === 'unsupported') {
        resolve(undefined);
      } else if (message.type === 'head') {
        head = {
          status: message.status,
          url: message.url,
          headers: message.headers,
          written: false,
          received: 0,
        };
        // The worker leaves the body unread until it hears a decision, so a missing hook must
        // still send one.
        const decided = hooks.onHead ? Promise.resolve(hooks.onHead(head)) : Promise.resolve(true);
        decided.then(
          (go) => send({ type: go ? 'continue' : 'stop' }),
          (error: unknown) => {
            send({ type: 'stop' });
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      } else if (message.type === 'progress') {
        hooks.onProgress?.(message.received, message.contentLength);
      } else if (message.type === 'done') {
        resolve({ ...(head as DownloadResult), written: message.written, received: message.received });
      } else if (message.kind === 'write') {
        // A plain Error, not an HttpError, lets a caller tell a full or refused disk from a
        // network fault.
        reject(new Error(message.message));
      } else {
        reject(new HttpError(message.kind, message.message));
      }
    };
    send(start);
  }).finally(() => worker.terminate());
}

/**
 * The same clients, whose downloads into the browser's private folders stream through a worker: a page can
 * only write there through a writable stream, several times slower than the worker's access handle.
 */
export function withWorkerDownloads(factory: HttpClientFactory): HttpClientFactory {
  return (options = {}) => {
    const client = factory(options);
    return {
      ...client,
      // An undefined result means the worker gave up before fetching, so the wrapped client starts
      // afresh. Location `opfs:/a` with path `b/c.bin` becomes folders `a`, `b` and name `c.bin`.
      download(req, files, path, hooks = {}) {
        if (!supported(req, files)) return client.download(req, files, path, hooks);
        return workerDownload(
          {
            type: 'start',
            url: mapHost(req.url, hostMapOf(options)),
            headers: { ...options.headers, ...req.headers },
            ...opfsEntry(files.location, path),
            timeoutMs: req.timeoutMs ?? options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
            maxBytes: req.maxBytes,
          },
          hooks,
        ).then((result) => result ?? client.download(req, files, path, hooks));
      },
    };
  };
}
