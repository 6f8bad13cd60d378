// What the transports share: answers held in memory, the host map, redirects followed by hand, and
// downloads streamed into a file through a transport's own stream.
import { isDowngrade, originOf, redirectTarget } from '../utils/web_address';
import { bodyShortfall } from './body_length';
import type { FileWriter, Files } from './files';
import { HttpError } from './http_error';
import type {
  DownloadHooks,
  DownloadResult,
  HostMap,
  HttpBody,
  HttpHead,
  HttpMethod,
  HttpResponse,
  ResolvedRequest,
  StreamedResponse,
  Transport,
} from './http_types';

export const MAX_REDIRECTS = 20;

const decoder = new TextDecoder();

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function bufferedResponse(head: HttpHead, body: Uint8Array): HttpResponse {
  let text: string | undefined;
  return {
    ...head,
    body,
    text: () => (text ??= decoder.decode(body)),
    json() {
      return decodeJson(this.text());
    },
  };
}

export function mapHost(url: string, hostMap: HostMap): string {
  for (const [from, to] of Object.entries(hostMap)) {
    if (url === from) return to;
    if (url.startsWith(from) && '/?#'.includes(url.charAt(from.length))) return to + url.slice(from.length);
  }
  return url;
}

export function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

export function normaliseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** Headers that name the user to one site and must not follow a redirect to another. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

/** One request of a redirect chain: the transports that follow redirects by hand build each hop with it. */
export interface Hop {
  url: string;
  method: HttpMethod;
  body: HttpBody | undefined;
  /** Names in lower case. */
  headers: Record<string, string>;
}

/**
 * The request a redirect leads to, built as browsers build it: a 303, or a 301 or 302 after a POST, becomes
 * a GET without body, and the credentials of one origin are not handed to another. Throws when the location
 * is not a web address, or leaves https for plain http: a 307 or 308 would send its body (a file's chunk)
 * in clear, and any answer could be swapped on the way.
 */
export function redirectHop(hop: Hop, status: number, location: string): Hop {
  const url = redirectTarget(hop.url, location);
  if (url === undefined) throw new HttpError('refused', `Redirection refusée vers ${location.slice(0, 100)}`);
  if (isDowngrade(hop.url, url)) {
    throw new HttpError('refused', `Redirection refusée de https vers http : ${url.slice(0, 100)}`);
  }
  const headers = { ...hop.headers };
  if (originOf(url) !== originOf(hop.url)) for (const name of CREDENTIAL_HEADERS) delete headers[name];
  if (status === 303 || ((status === 301 || status === 302) && hop.method === 'POST')) {
    delete headers['content-type'];
    return { url, method: 'GET', body: undefined, headers };
  }
  return { url, method: hop.method, body: hop.body, headers };
}

export function isRedirect(status: number): boolean {
  return [301, 302, 303, 307, 308].includes(status);
}

/**
 * The whole body in memory, at most `maxBytes` of it: the transports bound what they read too, this holds
 * for any transport.
 */
export async function collect(response: StreamedResponse, maxBytes: number): Promise<HttpResponse> {
  const announced = Number(response.headers['content-length']);
  if (response.headers['content-length'] && announced > maxBytes) {
    response.cancel();
    throw new HttpError('too-large', `Réponse trop grande (${announced} octets annoncés)`);
  }
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.chunks()) {
    length += chunk.byteLength;
    if (length > maxBytes) {
      response.cancel();
      throw new HttpError('too-large', `Réponse trop grande (plus de ${maxBytes} octets)`);
    }
    parts.push(chunk);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return bufferedResponse({ status: response.status, url: response.url, headers: response.headers }, body);
}

/**
 * Runs `run` with a signal that aborts, and a result that fails as a time-out, once `ms` have passed,
 * whether or not the transport notices: a stuck transport cannot hold the caller past the deadline.
 */
export async function withinDeadline<T>(
  req: ResolvedRequest,
  ms: number,
  run: (req: ResolvedRequest) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const outer = req.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpError('timeout', `Délai de la réponse dépassé (${ms} ms)`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([run({ ...req, signal: controller.signal }), expired]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

/** The failure of a body cut short of its announced length; undefined for a whole one. */
export function shortBodyError(
  received: number,
  contentLength: number | undefined,
  encoding: string | undefined,
): HttpError | undefined {
  const shortfall = bodyShortfall(received, contentLength, encoding);
  return shortfall === undefined ? undefined : new HttpError('network', shortfall);
}

/** Streams into a file through `stream`; the browser's and Node's way, and Android's fallback. */
export async function downloadThroughStream(
  transport: Transport,
  req: ResolvedRequest,
  files: Files,
  path: string,
  hooks: DownloadHooks,
): Promise<DownloadResult> {
  const response = await transport.stream(req);
  const head: HttpHead = { status: response.status, url: response.url, headers: response.headers };
  if (hooks.onHead && !(await hooks.onHead(head))) {
    response.cancel();
    return { ...head, written: false, received: 0 };
  }
  const announced = Number(response.headers['content-length']);
  const contentLength =
    Number.isFinite(announced) && response.headers['content-length'] ? announced : undefined;
  let writer: FileWriter;
  try {
    writer = await files.openWriter(path, continuedAt(hooks, head));
  } catch (error) {
    response.cancel();
    throw error;
  }
  let received = 0;
  try {
    for await (const chunk of response.chunks()) {
      await writer.write(chunk);
      received += chunk.byteLength;
      hooks.onProgress?.(received, contentLength);
    }
    const short = shortBodyError(received, contentLength, response.headers['content-encoding']);
    if (short) throw short;
    await writer.close();
  } catch (error) {
    response.cancel();
    await (hooks.keepPartial ? writer.close() : writer.abort()).catch(() => undefined);
    throw error;
  }
  return { ...head, written: true, received };
}

/** Where an answer's body goes in the file: after the bytes kept, for a 206 that continues them. */
export function continuedAt(hooks: DownloadHooks, head: HttpHead): number {
  return head.status === 206 && hooks.keep !== undefined ? hooks.keep : 0;
}
