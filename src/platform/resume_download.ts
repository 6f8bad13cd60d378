// A download that goes on where its body broke off, on every transport: the next try asks for the rest
// (`Range`), on the condition that the file is still the one of the first answer (`If-Range`), and takes
// only a 206 that continues it; a 200 starts the file again, over what was kept. A download that meets no
// fault makes one request, as it always did.
import { Capacitor } from '@capacitor/core';
import type { Files } from './files';
import { HttpError } from './http_error';
import type { DownloadHooks, DownloadResult, HttpClient, HttpHead, HttpRequest } from './http_types';
import { serverFault, type RetryPolicy, type RetryWait } from './retry';

/** What the first answer says of its file: enough to ask for the rest and to know the rest when it comes. */
export interface Version {
  total: number;
  /** A strong ETag only: a weak one does not name the bytes. */
  etag?: string;
  lastModified?: string;
}

function versionOf(head: HttpHead): Version | undefined {
  const length = head.headers['content-length'];
  const total = Number(length);
  if (head.status !== 200 || !length || !Number.isSafeInteger(total) || total <= 0) return undefined;
  // The ranges of a compressed answer count bytes of what was sent, not of the file.
  if ((head.headers['content-encoding'] ?? 'identity') !== 'identity') return undefined;
  const etag = head.headers.etag;
  const strong = etag !== undefined && !etag.startsWith('W/') ? etag : undefined;
  const lastModified = head.headers['last-modified'];
  if (strong === undefined && lastModified === undefined) return undefined;
  return { total, etag: strong, lastModified };
}

/** `bytes a-b/total`; undefined for anything else. */
function contentRange(value: string | undefined): { start: number; end: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value?.trim() ?? '');
  if (!match) return undefined;
  const [start, end, total] = match.slice(1).map(Number);
  return { start, end, total };
}

/**
 * Whether a 206 is the rest of this version from byte `at`. Without `If-Range` the server was not asked
 * about the version: the answer must then name it itself, by the ETag or, failing one, the date.
 */
function continues(head: HttpHead, version: Version, at: number, asked: boolean): boolean {
  const range = contentRange(head.headers['content-range']);
  if (!range || range.start !== at || range.end !== version.total - 1 || range.total !== version.total) {
    return false;
  }
  const { etag, 'last-modified': lastModified } = head.headers;
  if (version.etag !== undefined) return etag === version.etag || (asked && etag === undefined);
  return lastModified === version.lastModified || (asked && lastModified === undefined);
}

/**
 * In a browser, `If-Range` on a request to another origin costs a preflight, which a server that serves
 * files seldom answers: `Range` goes alone there, and the 206 is compared with the first answer instead.
 */
function mayAskIfRange(url: string): boolean {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return true;
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

export interface ResumeOptions {
  retry: RetryPolicy;
  /** Shows the wait before a new try. */
  onWait: (wait: RetryWait) => void;
  /** The wait is over: the new try starts. */
  onTry?: () => void;
  /**
   * The version an earlier run got from its first answer, whose file `path` holds the start of: the first
   * try asks for the rest of it.
   */
  known?: Version;
  /** The first answer's version once it is known (undefined: none to resume by), and whenever a 200 replaces it. */
  onVersion?: (version: Version | undefined) => Promise<void>;
}

/** The head of a 206 that goes on with a file an earlier run began, as the whole file's answer. */
function wholeHead(head: HttpHead, total: number): HttpHead {
  const { 'content-range': _range, ...headers } = head.headers;
  return { status: 200, url: head.url, headers: { ...headers, 'content-length': String(total) } };
}

/**
 * `client.download`, tried again as `retry` says when its answer or its body fails: a 5xx or no answer,
 * a reset, a time-out between bytes, a body that ends early. `hooks.onHead` decides on the first answer
 * only; progress counts bytes of the whole file. A failure leaves what was written: the caller removes it.
 */
export async function resumableDownload(
  client: HttpClient,
  req: HttpRequest,
  files: Files,
  path: string,
  hooks: DownloadHooks,
  { retry, onWait, onTry, known, onVersion }: ResumeOptions,
): Promise<DownloadResult> {
  const askIfRange = mayAskIfRange(req.url);
  /** Where the file goes: a name found taken on the way moves it, and so does one the platform numbered. */
  let current = path;
  let first: HttpHead | undefined;
  let version: Version | undefined = known;
  /** The next try asks for the whole file again: what was kept does not belong to it. */
  let fromStart = false;

  const kept = async (): Promise<number> => {
    if (!version || fromStart) return 0;
    const size = await files.size(current).catch(() => 0);
    return size < version.total ? size : 0;
  };

  return retry.run(
    async (tries) => {
      if (tries > 0) onTry?.();
      const at = await kept();
      fromStart = false;
      const headers = { ...req.headers };
      if (at > 0 && version) {
        headers.Range = `bytes=${at}-`;
        if (askIfRange) headers['If-Range'] = version.etag ?? version.lastModified ?? '';
      }
      let offset = 0;
      let refused = false;
      const result = await client.download({ ...req, headers, signal: retry.signal }, files, current, {
        keepPartial: true,
        keep: at > 0 ? at : undefined,
        onTaken: async (taken) => {
          const next = await hooks.onTaken?.(taken);
          if (next !== undefined) current = next;
          return next;
        },
        onSavedAs: (saved) => {
          current = saved;
          hooks.onSavedAs?.(saved);
        },
        onHead: async (head) => {
          if (!first && head.status === 206 && version && at > 0) {
            // The rest of a file an earlier run began: its head stands for the whole file's.
            if (!continues(head, version, at, askIfRange)) {
              refused = true;
              return false;
            }
            const whole = wholeHead(head, version.total);
            const go = hooks.onHead ? await hooks.onHead(whole) : true;
            if (go) [first, offset] = [whole, at];
            return go;
          }
          if (!first) {
            const go = hooks.onHead ? await hooks.onHead(head) : true;
            if (go) {
              [first, version] = [head, versionOf(head)];
              await onVersion?.(version);
            }
            return go;
          }
          if (head.status === 200) {
            version = versionOf(head);
            await onVersion?.(version);
            return true;
          }
          if (head.status !== 206) return false;
          if (version && at > 0 && continues(head, version, at, askIfRange)) {
            offset = at;
            return true;
          }
          refused = true;
          return false;
        },
        onProgress: (received, length) =>
          hooks.onProgress?.(offset + received, offset > 0 ? version?.total : length),
      });
      if (refused) {
        fromStart = true;
        throw new HttpError('network', 'Reprise refusée : la réponse ne continue pas le fichier');
      }
      if (!result.written || !first) return result;
      if (offset > 0 && (await files.size(current)) !== version?.total) {
        fromStart = true;
        throw new HttpError('network', 'Le fichier repris n’a pas la taille annoncée');
      }
      return { ...first, written: true, received: offset + result.received };
    },
    { onWait, retryAnswer: (answer) => !answer.written && serverFault(answer.status) },
  );
}
