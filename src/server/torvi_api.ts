// The request forms of a Torvi instance. Callers choose the HTTP client (headers, time-outs) and read the
// answers; only status 200 is success, and a server `message` is shown to the user as it stands (cut
// to what a snackbar may hold).
import type { UploadSource } from '../platform/files';
import type { HttpRequest } from '../platform/http';
import { serverText } from '../utils/server_text';

const MARKER = 'apibaseurl="';

/** The base without one trailing "/". */
export function trimSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** `base` (one trailing "/" ignored) followed by "/" and `path`. */
export function apiUrl(base: string, path: string): string {
  return `${trimSlash(base)}/${path}`;
}

/**
 * The API address a web-client page announces: the text after the first `apibaseurl="`, up to the next
 * double quote (or the next marker). Undefined when the page holds no marker, or one never closed: the
 * rest of a page is no address.
 */
export function findApiBaseUrl(html: string): string | undefined {
  const at = html.indexOf(MARKER);
  if (at < 0) return undefined;
  const rest = html.slice(at + MARKER.length);
  const quote = rest.indexOf('"');
  if (quote < 0) return undefined;
  const marker = rest.indexOf(MARKER);
  return rest.slice(0, marker >= 0 ? Math.min(quote, marker) : quote);
}

/** The share link of a key: the web client's page for it, or the bare key when no web client is known. */
export function shareLink(webBase: string, key: string): string {
  const web = trimSlash(webBase);
  return web === '' || web === 'null' ? key : `${web}/d.html?${key}`;
}

/** The key of a share link: the first "&"-separated item of its query; undefined without a query. */
export function keyFromLink(link: string): string | undefined {
  const at = link.indexOf('?');
  if (at < 0) return undefined;
  const query = link.slice(at + 1).split('?')[0];
  return query.split('&')[0];
}

/** A server's `message` when it carries a non-empty one, cut to what a snackbar may show. */
export function serverMessage(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const message = (answer as { message?: unknown }).message;
  if (message === undefined || message === null || message === '') return undefined;
  return serverText(typeof message === 'string' ? message : JSON.stringify(message));
}

export function webPageRequest(url: string): HttpRequest {
  return { method: 'GET', url, page: true };
}

export function instanceRequest(api: string): HttpRequest {
  return { method: 'GET', url: apiUrl(api, 'instance') };
}

/** The password goes as it is in `Authorization`, without a scheme word. */
export function checkPasswordRequest(api: string, password: string): HttpRequest {
  return { method: 'POST', url: apiUrl(api, 'checkPassword'), headers: { Authorization: password } };
}

export interface CreateTransfer {
  filename: string;
  filesize: number;
  sharekey: string | null;
  expiretime: number;
}

export function createRequest(api: string, transfer: CreateTransfer): HttpRequest {
  const { filename, filesize, sharekey, expiretime } = transfer;
  return {
    method: 'POST',
    url: apiUrl(api, 'files/create'),
    body: { kind: 'json', value: { filename, filesize, sharekey, expiretime } },
  };
}

/** One chunk as a multipart part `file`; `uploadPath` is appended to the API base as it stands. */
/** The type of every chunk's part. */
export const CHUNK_TYPE = 'application/octet-stream';

export function chunkUploadRequest(
  api: string,
  uploadPath: string,
  fileName: string,
  source: UploadSource,
): HttpRequest {
  return {
    method: 'PUT',
    url: trimSlash(api) + uploadPath,
    body: { kind: 'multipart', field: 'file', fileName, contentType: CHUNK_TYPE, source },
  };
}

export function mergeRequest(api: string, sharekey: string, sharekeys: string[]): HttpRequest {
  return {
    method: 'POST',
    url: apiUrl(api, 'files/merge'),
    body: { kind: 'json', value: { sharekey, sharekeys: sharekeys.join(',') } },
  };
}

/** The key is appended as it stands. */
export function infoRequest(api: string, key: string): HttpRequest {
  return { method: 'GET', url: `${apiUrl(api, 'files/info')}?sharekey=${key}` };
}

export function deleteRequest(api: string, sharekey: string, deletekey: string): HttpRequest {
  return {
    method: 'DELETE',
    url: apiUrl(api, 'files/delete'),
    headers: { 'Content-Type': 'application/json' },
    body: { kind: 'json', value: { sharekey, deletekey } },
  };
}
