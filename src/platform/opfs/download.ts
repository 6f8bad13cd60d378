// Downloads into the browser's private folders, through two workers: a page can only write there through
// a writable stream, several times slower than a worker's access handle, and one worker that both reads
// and writes leaves the network idle while the disk works.
import type { Files } from '../files';
import { isWebAddress } from '../../utils/web_address';
import {
  DEFAULT_TIMEOUT_MS,
  hostMapOf,
  mapHost,
  HttpError,
  type DownloadHooks,
  type DownloadResult,
  type HttpClientFactory,
  type HttpRequest,
} from '../http';
import { opfsEntry } from '../opfs_sync_file';
import type {
  Failure,
  ReaderMessage,
  ReaderStart,
  WriterDiscard,
  WriterMessage,
  WriterStart,
} from './download_protocol';

const OPFS = 'opfs:/';

function supported(req: HttpRequest, files: Files): boolean {
  return (
    typeof Worker !== 'undefined' &&
    // The client refuses other addresses with its own message.
    isWebAddress(req.url) &&
    files.location.startsWith(OPFS) &&
    req.method === 'GET' &&
    req.body === undefined &&
    !req.signal
  );
}

interface Job {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  maxBytes?: number;
  folders: string[];
  name: string;
}

function failureError(failure: Failure): Error {
  return failure.kind === 'write' ? new Error(failure.message) : new HttpError(failure.kind, failure.message);
}

/** Undefined when the browser's workers cannot open an access handle: the caller falls back then. */
async function twoWorkerDownload(job: Job, hooks: DownloadHooks): Promise<DownloadResult | undefined> {
  const reader = new Worker(new URL('./download_reader.ts', import.meta.url), { type: 'module' });
  const writer = new Worker(new URL('./download_writer.ts', import.meta.url), { type: 'module' });
  const channel = new MessageChannel();
  let writing = false;
  try {
    return await new Promise<DownloadResult | undefined>((resolve, reject) => {
      let head: DownloadResult | undefined;
      let ready = false;
      let failed = false;
      const fail = (reason: unknown) => {
        if (failed) return;
        const error = reason instanceof Error ? reason : new Error(String(reason));
        failed = true;
        reader.terminate();
        if (!writing) return reject(error);
        // The writer closes and removes the partial file before it goes.
        writer.onmessage = (event: MessageEvent<WriterMessage>) => {
          if (event.data.type === 'discarded') reject(error);
        };
        writer.postMessage({ type: 'discard' } satisfies WriterDiscard);
      };
      const decide = () => {
        if (!head || !ready) return;
        const known = head;
        Promise.resolve(hooks.onHead ? hooks.onHead(known) : true).then((go) => {
          if (failed) return;
          if (!go) return resolve(known);
          writing = true;
          const start: WriterStart = {
            type: 'start',
            folders: job.folders,
            name: job.name,
            port: channel.port2,
          };
          writer.postMessage(start, [channel.port2]);
        }, fail);
      };
      const contentLength = () => {
        const announced = Number(head?.headers['content-length']);
        return head?.headers['content-length'] && Number.isFinite(announced) ? announced : undefined;
      };

      const onError = (event: ErrorEvent) =>
        fail(new HttpError('network', event.message || 'Échec du téléchargement'));
      reader.onerror = onError;
      writer.onerror = onError;
      reader.onmessage = (event: MessageEvent<ReaderMessage>) => {
        const message = event.data;
        if (message.type === 'error') return fail(failureError(message));
        head = {
          status: message.status,
          url: message.url,
          headers: message.headers,
          written: false,
          received: 0,
        };
        decide();
      };
      writer.onmessage = (event: MessageEvent<WriterMessage>) => {
        const message = event.data;
        if (message.type === 'unsupported') {
          failed = true;
          resolve(undefined);
        } else if (message.type === 'ready') {
          ready = true;
          decide();
        } else if (message.type === 'progress') {
          hooks.onProgress?.(message.written, contentLength());
        } else if (message.type === 'done') {
          hooks.onProgress?.(message.written, contentLength());
          resolve({ ...(head as DownloadResult), written: true, received: message.written });
        } else if (message.type === 'error') {
          // The writer removed the file itself.
          writing = false;
          fail(failureError(message));
        }
      };
      const start: ReaderStart = {
        type: 'start',
        url: job.url,
        headers: job.headers,
        timeoutMs: job.timeoutMs,
        maxBytes: job.maxBytes,
        port: channel.port1,
      };
      reader.postMessage(start, [channel.port1]);
    });
  } finally {
    reader.terminate();
    writer.terminate();
  }
}

/**
 * The same clients, whose downloads into the browser's private folders stream through the workers above.
 */
export function withWorkerDownloads(factory: HttpClientFactory): HttpClientFactory {
  return (options = {}) => {
    const client = factory(options);
    return {
      ...client,
      download(req, files, path, hooks = {}) {
        if (!supported(req, files)) return client.download(req, files, path, hooks);
        return twoWorkerDownload(
          {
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
