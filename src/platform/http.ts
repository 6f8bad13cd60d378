// The app's HTTP client: method, address, headers, a JSON, text or multipart body, time-outs, redirects, a
// byte cap and an overall deadline on what is read into memory, progress and cancellation, over the
// platform's transport (`http_fetch` in the browser and in Node, `http_native` on Android). Every status is
// an answer; only a missing answer is an error.
import { Capacitor } from '@capacitor/core';
import { DEVELOPMENT_HOST_MAP } from '../addresses';
import { isWebAddress, originOf } from '../utils/web_address';
import { collect, downloadThroughStream, withinDeadline } from './http_common';
import { HttpError } from './http_error';
import { fetchTransport } from './http_fetch';
import { nativeTransport } from './http_native';
import {
  ANSWER_DEADLINE_MS,
  DEFAULT_TIMEOUT_MS,
  JSON_MAX_BYTES,
  PAGE_MAX_BYTES,
  type HostMap,
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type ResolvedRequest,
  type Transport,
} from './http_types';

export type * from './http_types';
export { ANSWER_DEADLINE_MS, DEFAULT_TIMEOUT_MS, JSON_MAX_BYTES, PAGE_MAX_BYTES } from './http_types';
export { HttpError, type HttpErrorKind } from './http_error';
export { bufferedResponse, decodeJson, mapHost } from './http_common';
export { fetchTransport } from './http_fetch';

/** The client's host map: its own, else the development build's routes to local fakes. */
export function hostMapOf(options: HttpClientOptions): HostMap {
  return options.hostMap ?? DEVELOPMENT_HOST_MAP;
}

export function createHttpClient(options: HttpClientOptions = {}, transport?: Transport): HttpClient {
  const chosen = transport ?? (Capacitor.isNativePlatform() ? nativeTransport : fetchTransport);
  const { secretHeaders } = options;
  const resolve = (req: HttpRequest): ResolvedRequest => ({
    ...req,
    headers: {
      ...options.headers,
      ...(secretHeaders && originOf(req.url) === secretHeaders.origin ? secretHeaders.headers : {}),
      ...req.headers,
    },
    timeoutMs: req.timeoutMs ?? options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    followRedirects: req.followRedirects ?? true,
    hostMap: hostMapOf(options),
  });
  const checked = (req: HttpRequest): ResolvedRequest => {
    if (!isWebAddress(req.url)) throw new HttpError('refused', `Adresse refusée : ${req.url.slice(0, 100)}`);
    return resolve(req);
  };
  return {
    stream: async (req) => chosen.stream(checked(req)),
    // An answer held in memory is bounded by the client, whatever the caller asks: in bytes, and in time
    // from the request on (past the time allowed for sending a body).
    request: async (req) => {
      const bounded = {
        ...checked(req),
        maxBytes: req.maxBytes ?? (req.page ? PAGE_MAX_BYTES : JSON_MAX_BYTES),
      };
      const deadline =
        (req.deadlineMs ?? options.deadlineMs ?? ANSWER_DEADLINE_MS) + (req.sendTimeoutMs ?? 0);
      return withinDeadline(bounded, deadline, async (r) =>
        collect(await chosen.stream(r), bounded.maxBytes),
      );
    },
    download: async (req, files, path, hooks = {}) =>
      chosen.download
        ? chosen.download(checked(req), files, path, hooks)
        : downloadThroughStream(chosen, checked(req), files, path, hooks),
  };
}
