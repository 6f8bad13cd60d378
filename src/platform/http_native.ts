// Android: requests go through the native layer (no CORS, redirects can be stopped), and file bodies through
// the native file-transfer plugin, streamed from and to disk, so nothing large crosses the bridge.
import { CapacitorHttp } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import type { Files } from './files';
import {
  HttpError,
  type DownloadHooks,
  type DownloadResult,
  type ResolvedRequest,
  type StreamedResponse,
  type Transport,
} from './http';

function lower(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

function singleChunk(
  status: number,
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
): StreamedResponse {
  return {
    status,
    url,
    headers,
    cancel() {},
    async *chunks() {
      if (body.byteLength) yield await Promise.resolve(body);
    },
  };
}

function nativeError(error: unknown): HttpError {
  const message = (error as { message?: string })?.message ?? String(error);
  return new HttpError(/timeout|timed out/i.test(message) ? 'timeout' : 'network', message);
}

async function upload(req: ResolvedRequest): Promise<StreamedResponse> {
  if (req.body?.kind !== 'multipart' || req.body.source.kind !== 'native') {
    throw new HttpError('network', 'Envoi natif sans fichier');
  }
  const listener = await FileTransfer.addListener('progress', (status) => {
    if (status.type === 'upload') req.onSendProgress?.(status.bytes, status.contentLength);
  });
  try {
    const result = await FileTransfer.uploadFile({
      url: req.url,
      path: req.body.source.path,
      fileKey: req.body.field,
      mimeType: req.body.contentType,
      method: req.method,
      headers: req.headers,
      progress: Boolean(req.onSendProgress),
      connectTimeout: req.timeoutMs,
      readTimeout: (req.sendTimeoutMs ?? 0) + req.timeoutMs,
    });
    const body = new TextEncoder().encode(result.response ?? '');
    return singleChunk(Number(result.responseCode), req.url, lower(result.headers), body);
  } catch (error) {
    const failure = error as { httpStatus?: number; body?: string; headers?: Record<string, string> };
    if (typeof failure.httpStatus === 'number') {
      return singleChunk(
        failure.httpStatus,
        req.url,
        lower(failure.headers),
        new TextEncoder().encode(failure.body ?? ''),
      );
    }
    throw nativeError(error);
  } finally {
    await listener.remove();
  }
}

export const nativeTransport: Transport = {
  async stream(req) {
    if (req.body?.kind === 'multipart') return upload(req);
    const headers = { ...req.headers };
    let data: unknown;
    if (req.body?.kind === 'json') {
      headers['Content-Type'] ??= 'application/json';
      data = req.body.value;
    } else if (req.body?.kind === 'text') {
      if (req.body.contentType) headers['Content-Type'] ??= req.body.contentType;
      data = req.body.value;
    }
    try {
      const response = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: (req.sendTimeoutMs ?? 0) + req.timeoutMs,
        disableRedirects: !req.followRedirects,
      });
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
      const body = new TextEncoder().encode(text);
      const responseHeaders = lower(response.headers);
      if (req.maxBytes !== undefined && body.byteLength > req.maxBytes) {
        throw new HttpError('too-large', `Réponse trop grande (${body.byteLength} octets)`);
      }
      return singleChunk(response.status, response.url || req.url, responseHeaders, body);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw nativeError(error);
    }
  },

  async download(
    req: ResolvedRequest,
    files: Files,
    path: string,
    hooks: DownloadHooks,
  ): Promise<DownloadResult> {
    const target = `${files.location}/${path}`;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download') {
        hooks.onProgress?.(status.bytes, status.lengthComputable ? status.contentLength : undefined);
      }
    });
    try {
      await FileTransfer.downloadFile({
        url: req.url,
        path: target,
        headers: req.headers,
        progress: true,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      });
      const head = { status: 200, url: req.url, headers: {} };
      if (hooks.onHead && !(await hooks.onHead(head))) {
        await files.remove(path);
        return { ...head, written: false, received: 0 };
      }
      return { ...head, written: true, received: await files.size(path) };
    } catch (error) {
      await files.remove(path).catch(() => undefined);
      const failure = error as { httpStatus?: number; headers?: Record<string, string> };
      if (typeof failure.httpStatus === 'number') {
        const head = { status: failure.httpStatus, url: req.url, headers: lower(failure.headers) };
        await hooks.onHead?.(head);
        return { ...head, written: false, received: 0 };
      }
      throw nativeError(error);
    } finally {
      await listener.remove();
    }
  },
};
