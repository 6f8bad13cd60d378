import { Capacitor } from '@capacitor/core';
import { DEVELOPMENT_HOST_MAP } from '../addresses';
import type { FileWriter, Files, UploadSource } from './files';
import { isWebAddress, redirectTarget } from '../utils/web_address';
import { bodyShortfall } from './body_length';
import { nativeTransport } from './http_native';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; value: string; contentType?: string }
  | { kind: 'multipart'; field: string; fileName: string; contentType: string; source: UploadSource };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Connect and receive time-out, and the time the answer may take once the body is sent; the client's own when absent. */
  timeoutMs?: number;
  /** Time allowed for sending the body; the wait for the answer starts once it is sent. */
  sendTimeoutMs?: number;
  /** Follow redirects (default). A browser cannot stop at one: it follows and reports the final address. */
  followRedirects?: boolean;
  /** Cancels as soon as the announced length or the bytes received exceed this. */
  maxBytes?: number;
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface HttpHead {
  status: number;
  /** Address of the answer: the request's, or the last one reached when redirects were followed. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpResponse extends HttpHead {
  body: Uint8Array;
  text(): string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json(): unknown;
}

export interface StreamedResponse extends HttpHead {
  chunks(): AsyncIterable<Uint8Array>;
  cancel(): void;
}

export type HttpErrorKind = 'timeout' | 'network' | 'too-large' | 'aborted';

/** A request that got no usable answer. A status, any status, is an answer and never an error. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface DownloadHooks {
  /** Called once the head is there; a false answer stops before anything is written. */
  onHead?: (head: HttpHead) => boolean | Promise<boolean>;
  onProgress?: (received: number, contentLength: number | undefined) => void;
}

export interface DownloadResult extends HttpHead {
  written: boolean;
  received: number;
}

/** Logical origins mapped to the origins that serve them (tests route fixed outside addresses locally). */
export type HostMap = Record<string, string>;

export interface HttpClientOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  hostMap?: HostMap;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  stream(req: HttpRequest): Promise<StreamedResponse>;
  /** Streams the answer into a file; a failure part-way removes what was written and is thrown. */
  download(req: HttpRequest, files: Files, path: string, hooks?: DownloadHooks): Promise<DownloadResult>;
}

export type HttpClientFactory = (options?: HttpClientOptions) => HttpClient;

/** What a transport needs: the request with the client's defaults merged in. */
export interface ResolvedRequest extends HttpRequest {
  headers: Record<string, string>;
  timeoutMs: number;
  followRedirects: boolean;
  hostMap: HostMap;
}

export interface Transport {
  stream(req: ResolvedRequest): Promise<StreamedResponse>;
  download?(req: ResolvedRequest, files: Files, path: string, hooks: DownloadHooks): Promise<DownloadResult>;
}

export const DEFAULT_TIMEOUT_MS = 7000;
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

/** The client's host map: its own, else the development build's routes to local fakes. */
export function hostMapOf(options: HttpClientOptions): HostMap {
  return options.hostMap ?? DEVELOPMENT_HOST_MAP;
}

export function mapHost(url: string, hostMap: HostMap): string {
  for (const [from, to] of Object.entries(hostMap)) {
    if (url === from) return to;
    if (url.startsWith(from) && '/?#'.includes(url.charAt(from.length))) return to + url.slice(from.length);
  }
  return url;
}

function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Arms the time-outs of one request and turns aborts into `HttpError`s. */
class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  reason: HttpError | undefined;

  constructor(signal: AbortSignal | undefined) {
    if (signal) {
      if (signal.aborted) this.fail(new HttpError('aborted', 'Requête annulée'));
      signal.addEventListener('abort', () => this.fail(new HttpError('aborted', 'Requête annulée')), {
        once: true,
      });
    }
  }

  arm(ms: number): void {
    this.disarm();
    this.timer = setTimeout(() => this.fail(new HttpError('timeout', `Délai dépassé (${ms} ms)`)), ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  fail(reason: HttpError): void {
    this.reason ??= reason;
    this.disarm();
    this.controller.abort(reason);
  }

  translate(error: unknown): HttpError {
    if (this.reason) return this.reason;
    if (error instanceof HttpError) return error;
    const cause = (error as { cause?: { message?: string } })?.cause?.message;
    const message = (error as Error)?.message ?? String(error);
    return new HttpError('network', cause ? `${message}: ${cause}` : message);
  }
}

const isNode = typeof window === 'undefined';

function encodeBody(body: HttpBody | undefined, headers: Record<string, string>): BodyInit | undefined {
  if (!body) return undefined;
  if (body.kind === 'json') {
    headers['content-type'] ??= 'application/json';
    return JSON.stringify(body.value);
  }
  if (body.kind === 'text') {
    if (body.contentType) headers['content-type'] ??= body.contentType;
    return body.value;
  }
  if (body.source.kind !== 'blob')
    throw new HttpError('network', 'Fichier natif hors de la plate-forme native');
  const form = new FormData();
  const blob = new Blob([body.source.blob], { type: body.contentType });
  form.append(body.field, blob, body.fileName);
  return form;
}

function normaliseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** What a tracked request body tells its request as it goes out. */
interface BodyEvents {
  /** The first bytes are taken: the connection is up and sending has begun. */
  started(): void;
  progress?(sent: number, total: number): void;
  /** The last bytes are taken: from now on the request waits for its answer. */
  ended(): void;
}

/** A request body that reports how it goes out, for Node's fetch. */
function trackedBody(
  init: BodyInit,
  headers: Record<string, string>,
  events: BodyEvents,
): ReadableStream<Uint8Array> {
  const probe = new Request('http://localhost/', { method: 'POST', body: init });
  const type = probe.headers.get('content-type');
  if (type) headers['content-type'] ??= type;
  const source = probe.body;
  if (!source) throw new HttpError('network', 'Corps de requête vide');
  const total = init instanceof FormData ? [...init.values()].reduce((n, v) => n + (v as Blob).size, 0) : 0;
  let sent = 0;
  return source.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        if (sent === 0) events.started();
        controller.enqueue(chunk);
        sent += chunk.byteLength;
        events.progress?.(sent, total);
      },
      flush() {
        events.ended();
      },
    }),
  );
}

/** Headers that name the user to one site and must not follow a redirect to another. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

function origin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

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
 * is not a web address.
 */
export function redirectHop(hop: Hop, status: number, location: string): Hop {
  const url = redirectTarget(hop.url, location);
  if (url === undefined) throw new HttpError('network', `Redirection refusée vers ${location.slice(0, 100)}`);
  const headers = { ...hop.headers };
  if (origin(url) !== origin(hop.url)) for (const name of CREDENTIAL_HEADERS) delete headers[name];
  if (status === 303 || ((status === 301 || status === 302) && hop.method === 'POST')) {
    delete headers['content-type'];
    return { url, method: 'GET', body: undefined, headers };
  }
  return { url, method: hop.method, body: hop.body, headers };
}

export function isRedirect(status: number): boolean {
  return [301, 302, 303, 307, 308].includes(status);
}

/** `fetch` in Node and in the browser; XMLHttpRequest for browser uploads that report progress. */
export const fetchTransport: Transport = {
  async stream(req) {
    if (!isNode && req.onSendProgress && req.body?.kind === 'multipart') return xhrStream(req);
    const deadline = new Deadline(req.signal);
    let hop: Hop = {
      url: req.url,
      method: req.method,
      body: req.body,
      headers: normaliseHeaders(req.headers),
    };
    for (let hops = 0; ; hops++) {
      const { url, method, body } = hop;
      const headers = { ...hop.headers };
      let init = encodeBody(body, headers);
      let duplex: 'half' | undefined;
      // The connection and the answer each get the receive time-out; the body alone gets the send one.
      deadline.arm(req.timeoutMs);
      if (init !== undefined && isNode && (req.onSendProgress || req.sendTimeoutMs !== undefined)) {
        init = trackedBody(init, headers, {
          started: () => deadline.arm(req.sendTimeoutMs ?? req.timeoutMs),
          progress: req.onSendProgress,
          ended: () => deadline.arm(req.timeoutMs),
        });
        duplex = 'half';
      } else if (init !== undefined) {
        // Without a view on the body going out, one deadline covers sending and the answer.
        deadline.arm((req.sendTimeoutMs ?? 0) + req.timeoutMs);
      }
      let response: Response;
      try {
        response = await fetch(mapHost(url, req.hostMap), {
          method,
          headers,
          body: init,
          redirect: isNode ? 'manual' : 'follow',
          signal: deadline.controller.signal,
          ...(duplex ? { duplex } : {}),
        });
      } catch (error) {
        throw deadline.translate(error);
      }
      const location = response.headers.get('location');
      // Node stops at every redirect so that each hop goes through the host map.
      if (isNode && req.followRedirects && isRedirect(response.status) && location && hops < MAX_REDIRECTS) {
        await response.body?.cancel().catch(() => undefined);
        try {
          hop = redirectHop(hop, response.status, location);
        } catch (error) {
          deadline.disarm();
          throw error;
        }
        continue;
      }
      const head: HttpHead = {
        status: response.status,
        url: isNode ? url : response.url || url,
        headers: lowerHeaders(response.headers),
      };
      return readableResponse(head, response.body, deadline, req);
    }
  },
};

function readableResponse(
  head: HttpHead,
  body: ReadableStream<Uint8Array> | null,
  deadline: Deadline,
  req: ResolvedRequest,
): StreamedResponse {
  const announced = Number(head.headers['content-length']);
  if (req.maxBytes !== undefined && Number.isFinite(announced) && announced > req.maxBytes) {
    const error = new HttpError('too-large', `Réponse trop grande (${announced} octets annoncés)`);
    deadline.fail(error);
    void body?.cancel().catch(() => undefined);
    throw error;
  }
  deadline.disarm();
  const reader = body?.getReader();
  return {
    ...head,
    cancel() {
      deadline.disarm();
      void reader?.cancel().catch(() => undefined);
    },
    async *chunks() {
      if (!reader) return;
      let received = 0;
      try {
        for (;;) {
          deadline.arm(req.timeoutMs);
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          if (req.maxBytes !== undefined && received > req.maxBytes) {
            const error = new HttpError('too-large', `Réponse trop grande (plus de ${req.maxBytes} octets)`);
            deadline.fail(error);
            throw error;
          }
          deadline.disarm();
          yield value;
        }
      } catch (error) {
        void reader.cancel().catch(() => undefined);
        throw deadline.translate(error);
      } finally {
        deadline.disarm();
      }
    },
  };
}

function xhrStream(req: ResolvedRequest): Promise<StreamedResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const deadline = new Deadline(req.signal);
    const headers = normaliseHeaders(req.headers);
    const init = encodeBody(req.body, headers);
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) {
      // Browsers refuse to let a page set its User-Agent and complain on the console when it tries.
      if (name !== 'user-agent') xhr.setRequestHeader(name, value);
    }
    deadline.controller.signal.addEventListener('abort', () => xhr.abort());
    deadline.arm((req.sendTimeoutMs ?? 0) + req.timeoutMs);
    xhr.upload.onprogress = (event) => req.onSendProgress?.(event.loaded, event.total);
    xhr.upload.onload = () => deadline.arm(req.timeoutMs);
    xhr.onerror = () => reject(deadline.translate(new Error('Échec de la connexion')));
    xhr.onabort = () => reject(deadline.translate(new Error('Requête annulée')));
    xhr.onload = () => {
      deadline.disarm();
      const responseHeaders: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) responseHeaders[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      const bytes = new Uint8Array(xhr.response as ArrayBuffer);
      resolve({
        status: xhr.status,
        url: xhr.responseURL || req.url,
        headers: responseHeaders,
        cancel() {},
        async *chunks() {
          if (bytes.byteLength) yield await Promise.resolve(bytes);
        },
      });
    };
    xhr.send(init as XMLHttpRequestBodyInit);
  });
}

async function collect(response: StreamedResponse): Promise<HttpResponse> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.chunks()) {
    parts.push(chunk);
    length += chunk.byteLength;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return bufferedResponse({ status: response.status, url: response.url, headers: response.headers }, body);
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
    writer = await files.openWriter(path);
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
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return { ...head, written: true, received };
}

export function createHttpClient(options: HttpClientOptions = {}, transport?: Transport): HttpClient {
  const chosen = transport ?? (Capacitor.isNativePlatform() ? nativeTransport : fetchTransport);
  const resolve = (req: HttpRequest): ResolvedRequest => ({
    ...req,
    headers: { ...options.headers, ...req.headers },
    timeoutMs: req.timeoutMs ?? options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    followRedirects: req.followRedirects ?? true,
    hostMap: hostMapOf(options),
  });
  const checked = (req: HttpRequest): ResolvedRequest => {
    if (!isWebAddress(req.url)) throw new HttpError('network', `Adresse refusée : ${req.url.slice(0, 100)}`);
    return resolve(req);
  };
  return {
    stream: async (req) => chosen.stream(checked(req)),
    request: async (req) => collect(await chosen.stream(checked(req))),
    download: async (req, files, path, hooks = {}) =>
      chosen.download
        ? chosen.download(checked(req), files, path, hooks)
        : downloadThroughStream(chosen, checked(req), files, path, hooks),
  };
}
