// Downloads into the browser's private folders, through two workers: a page can only write there through
// a writable stream, several times slower than a worker's access handle, and one worker that both reads
// and writes leaves the network idle while the disk works.
import type { Files } from '../files';
import { continuedAt, mapHost } from '../http_common';
import { HttpError } from '../http_error';
import type { DownloadHooks, DownloadResult, ResolvedRequest } from '../http_types';
import { debugLog } from '../../utils/debug_log';
import { opfsEntry } from './sync_file';
import { prepareDownloadWorkers, takeDownloadWorkers } from './download_workers';
import type {
  Failure,
  ReaderMessage,
  ReaderStart,
  Timings,
  WriterDiscard,
  WriterMessage,
  WriterStart,
} from './download_protocol';

const OPFS = 'opfs:/';

function supported(req: ResolvedRequest, files: Files): boolean {
  return (
    typeof Worker !== 'undefined' &&
    files.location.startsWith(OPFS) &&
    req.method === 'GET' &&
    req.body === undefined
  );
}

interface Job {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  maxBytes?: number;
  folders: string[];
  name: string;
  signal?: AbortSignal;
}

/** Where a download's time went, and the write size and flush gap the writer chose on this disk. */
function timingsLine(written: number, t: Timings): string {
  const ms = (x: number) => `${Math.round(x)} ms`;
  const mib = (bytes: number) => `${Math.round((bytes / 2 ** 20) * 10) / 10} Mio`.replace('.', ',');
  // Bytes per millisecond are thousands of bytes per second.
  const rates = t.writeRates.map(([size, rate]) => `${mib(size)} : ${Math.round(rate / 1000)} Mo/s`);
  const changes = `${t.writeChanges} changement${t.writeChanges > 1 ? 's' : ''}`;
  return (
    `Téléchargement écrit : ${written} octets ; écritures ${ms(t.writeMs)}, ` +
    `${t.flushes} vidages en route (${ms(t.flushMs)}), dernier vidage ${ms(t.lastFlushMs)}, ` +
    `attente du lecteur ${ms(t.readerWaitMs)} ; écritures par ${mib(t.writeBytes)} ` +
    `(${[...rates, changes].join(', ')}), vidages tous les ${mib(t.flushGapBytes)}`
  );
}

function failureError(failure: Failure): Error {
  return failure.kind === 'write' ? new Error(failure.message) : new HttpError(failure.kind, failure.message);
}

/**
 * Undefined when the browser's workers cannot open an access handle: the caller falls back then.
 *
 * The writer starts on the file as soon as the head is there, while `onHead` decides (the download stage
 * waits 200 ms there): nothing of the file is kept, nor any progress reported, until it says yes; a no
 * removes what was written. The network and the disk keep working through the wait.
 */
async function twoWorkerDownload(job: Job, hooks: DownloadHooks): Promise<DownloadResult | undefined> {
  const workers = takeDownloadWorkers();
  const { reader, writer } = workers;
  const channel = new MessageChannel();
  try {
    return await new Promise<DownloadResult | undefined>((resolve, reject) => {
      let head: DownloadResult | undefined;
      let ready = false;
      let writing = false;
      let ended = false;
      let go: boolean | undefined;
      let written = 0;
      let done = false;
      const contentLength = () => {
        const announced = Number(head?.headers['content-length']);
        return head?.headers['content-length'] && Number.isFinite(announced) ? announced : undefined;
      };
      /**
       * Ends the download; a file being written is closed and removed first, or, with `kept`, closed on
       * what it holds once the writer has had the end of the body the reader broke off.
       */
      const end = (outcome: () => void, kept = false) => {
        if (ended) return;
        ended = true;
        reader.terminate();
        job.signal?.removeEventListener('abort', cancelled);
        if (!writing) return outcome();
        writer.onmessage = (event: MessageEvent<WriterMessage>) => {
          const type = event.data.type;
          if (type === 'discarded' || (kept && (type === 'kept' || type === 'error'))) outcome();
        };
        if (!kept) writer.postMessage({ type: 'discard' } satisfies WriterDiscard);
      };
      const fail = (reason: unknown, kept = false) => {
        const error = reason instanceof Error ? reason : new Error(String(reason));
        end(() => reject(error), kept);
      };
      // Terminating the reader ends its request at once.
      const cancelled = () => fail(new HttpError('aborted', 'Requête annulée'));
      if (job.signal?.aborted) return cancelled();
      job.signal?.addEventListener('abort', cancelled, { once: true });
      const finish = () => {
        if (ended || go !== true || !done || !head) return;
        ended = true;
        hooks.onProgress?.(written, contentLength());
        resolve({ ...head, written: true, received: written });
      };
      const begin = () => {
        if (!head || !ready || writing) return;
        const known = head;
        writing = true;
        const start: WriterStart = {
          type: 'start',
          folders: job.folders,
          name: job.name,
          port: channel.port2,
          keep: continuedAt(hooks, known),
        };
        writer.postMessage(start, [channel.port2]);
        Promise.resolve(hooks.onHead ? hooks.onHead(known) : true).then((decided) => {
          if (ended) return;
          go = decided;
          if (!decided) return end(() => resolve(known));
          if (written > 0 && !done) hooks.onProgress?.(written, contentLength());
          finish();
        }, fail);
      };

      const onError = (event: ErrorEvent) =>
        fail(new HttpError('network', event.message || 'Échec du téléchargement'));
      reader.onerror = onError;
      writer.onerror = onError;
      const early = workers.early();
      if (early) return onError(early);
      workers.writerReady.then((supported) => {
        if (ended) return;
        if (!supported) {
          ended = true;
          return resolve(undefined);
        }
        ready = true;
        begin();
      }, fail);
      reader.onmessage = (event: MessageEvent<ReaderMessage>) => {
        const message = event.data;
        if (message.type === 'error') return fail(failureError(message), hooks.keepPartial === true);
        head = {
          status: message.status,
          url: message.url,
          headers: message.headers,
          written: false,
          received: 0,
        };
        begin();
      };
      writer.onmessage = (event: MessageEvent<WriterMessage>) => {
        const message = event.data;
        if (message.type === 'progress') {
          written = message.written;
          if (go === true) hooks.onProgress?.(written, contentLength());
        } else if (message.type === 'done') {
          written = message.written;
          debugLog(timingsLine(written, message.timings));
          done = true;
          finish();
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
    workers.terminate();
  }
}

/** Starts ahead the workers of a download into `files` coming soon, where they would take it. */
export function prepareWorkerDownload(files: Files): void {
  if (files.location.startsWith(OPFS)) prepareDownloadWorkers();
}

/**
 * A download into the browser's private folders through the workers; undefined where they cannot take it
 * (another folder, a request they do not handle, a browser without access handles): the transport streams
 * it through the page then.
 */
export async function workerDownload(
  req: ResolvedRequest,
  files: Files,
  path: string,
  hooks: DownloadHooks,
): Promise<DownloadResult | undefined> {
  if (!supported(req, files)) return undefined;
  return twoWorkerDownload(
    {
      url: mapHost(req.url, req.hostMap),
      headers: req.headers,
      ...opfsEntry(files.location, path),
      timeoutMs: req.timeoutMs,
      maxBytes: req.maxBytes,
      signal: req.signal,
    },
    hooks,
  );
}
