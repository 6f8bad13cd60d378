// `fetch` in Node and in the browser, XMLHttpRequest where a browser upload reports its progress, and
// in the browser the two-worker download into its private folders.
import {
  downloadThroughStream,
  isRedirect,
  lowerHeaders,
  mapHost,
  MAX_REDIRECTS,
  normaliseHeaders,
  redirectHop,
  type Hop,
} from './http_common';
import { HttpError } from './http_error';
import type { HttpBody, HttpHead, ResolvedRequest, StreamedResponse, Transport } from './http_types';
import { workerDownload } from './opfs/download';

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
  // A slice carries the part's type without a new blob around the file: the browser then reads the
  // picked file itself as the request goes out. A blob that has the type already goes as it is: every
  // slice of a slice is one more blob for the browser to build before the request may start.
  const { blob: source } = body.source;
  const blob = source.type === body.contentType ? source : source.slice(0, source.size, body.contentType);
  form.append(body.field, blob, body.fileName);
  return form;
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

/**
 * `fetch` in Node and in the browser; XMLHttpRequest for browser uploads that report progress; in the
 * browser, downloads into its private folders go through the workers of `opfs/download`.
 */
export const fetchTransport: Transport = {
  async download(req, files, path, hooks) {
    return (
      (await workerDownload(req, files, path, hooks)) ??
      downloadThroughStream(fetchTransport, req, files, path, hooks)
    );
  },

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
    // XMLHttpRequest reads the whole answer itself: it is stopped as soon as it grows past the cap. The
    // last report may come with the answer complete, where an abort fires no event: the failure is given
    // here, not left to one.
    xhr.onprogress = (event) => {
      const { maxBytes } = req;
      if (maxBytes === undefined) return;
      const size = event.lengthComputable ? Math.max(event.total, event.loaded) : event.loaded;
      if (size > maxBytes) {
        const error = new HttpError('too-large', `Réponse trop grande (plus de ${maxBytes} octets)`);
        deadline.fail(error);
        reject(error);
      }
    };
    xhr.onerror = () => reject(deadline.translate(new Error('Échec de la connexion')));
    xhr.onabort = () => reject(deadline.translate(new Error('Requête annulée')));
    xhr.onload = () => {
      deadline.disarm();
      if (deadline.reason) return reject(deadline.reason);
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
