// The shapes of the HTTP client and of its transports; `./http` is the door the rest of the app uses.
import type { Files, UploadSource } from './files';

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
  /**
   * Cancels as soon as the announced length or the bytes received exceed this. `request` always has one:
   * `JSON_MAX_BYTES`, or `PAGE_MAX_BYTES` for a page; `stream` and `download` (file bodies) have none.
   */
  maxBytes?: number;
  /** A web page read whole by `request`: its default byte cap is the page one. */
  page?: boolean;
  /**
   * How long `request` may take in all, past the time allowed for sending the body, however steadily the
   * answer trickles in; the client's own when absent.
   */
  deadlineMs?: number;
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

export interface DownloadHooks {
  /** Called once the head is there; a false answer stops before anything is written. */
  onHead?: (head: HttpHead) => boolean | Promise<boolean>;
  /** Bytes of this answer written so far, and the length it announces. */
  onProgress?: (received: number, contentLength: number | undefined) => void;
  /**
   * The path's name is held by a file the app cannot see (Android's download folder): the next path to
   * save the same answer to, or none to give up. Only the native transport can meet this.
   */
  onTaken?: (path: string) => Promise<string | undefined>;
  /**
   * The platform saved the file under another name than the path's, in the same folder (from Android 11
   * the media store numbers a taken name only as it publishes the file): the path the file is at. Only the
   * native transport can meet this.
   */
  onSavedAs?: (path: string) => void;
  /**
   * Bytes of the file an earlier try left, which a 206 answer continues: it is written after them. Any
   * other answer is written from byte 0, over them.
   */
  keep?: number;
  /** A failure part-way leaves what was written, for a try that continues it; the caller removes it. */
  keepPartial?: boolean;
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
  /** The overall deadline of every `request`; `ANSWER_DEADLINE_MS` when absent. */
  deadlineMs?: number;
  /** Headers that carry a secret: they go with requests to `origin` only, never to another. */
  secretHeaders?: { origin: string; headers: Record<string, string> };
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
/** What `request` holds in memory at most of an answer: JSON and other small answers, and web pages. */
export const JSON_MAX_BYTES = 1024 * 1024;
export const PAGE_MAX_BYTES = 8_000_000;
/**
 * The time-out between reads alone lets an answer trickled a byte at a time run for days: an answer read
 * into memory gets this long in all.
 */
export const ANSWER_DEADLINE_MS = 30_000;
