// The app's HTTP client: method, address, headers, a JSON, text or multipart body, time-outs, redirects, a
// byte limit, progress and cancellation, over the platform's transport (`http_fetch` in the browser and in
// Node, `http_native` on Android). Every status is an answer; only a missing answer is an error.
import { Capacitor } from '@capacitor/core';
import { DEVELOPMENT_HOST_MAP } from '../addresses';
import { isWebAddress } from '../utils/web_address';
import { collect, downloadThroughStream } from './http_common';
import { HttpError } from './http_error';
import { fetchTransport } from './http_fetch';
import { nativeTransport } from './http_native';
import {
  DEFAULT_TIMEOUT_MS,
  type HostMap,
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type ResolvedRequest,
  type Transport,
} from './http_types';

export type * from './http_types';
export { DEFAULT_TIMEOUT_MS } from './http_types';
export { HttpError, type HttpErrorKind } from './http_error';
export { bufferedResponse, decodeJson, mapHost } from './http_common';
export { fetchTransport } from './http_fetch';

/** The client's host map: its own, else the development build's routes to local fakes. */
export function hostMapOf(options: HttpClientOptions): HostMap {
  return options.hostMap ?? DEVELOPMENT_HOST_MAP;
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
