// Android: every request goes through the app's plugin, which sends it natively (no CORS), never follows a
// redirect by itself, streams file bodies from and to disk, and hands back only small JSON. Redirects are
// followed here, hop by hop, as the Node transport does.
import type { PluginListenerHandle } from '@capacitor/core';
import { TargetTakenError, type Files } from './files';
import {
  continuedAt,
  downloadThroughStream,
  isRedirect,
  mapHost,
  MAX_REDIRECTS,
  redirectHop,
} from './http_common';
import { HttpError } from './http_error';
import type {
  DownloadHooks,
  DownloadResult,
  HttpHead,
  ResolvedRequest,
  StreamedResponse,
  Transport,
} from './http_types';
import { fromBase64, NativeFolderFiles, nativeCode } from './native_files';
import {
  TorviNative,
  type NativeBody,
  type NativeLocation,
  type NativeProgress,
  type TorviNativeTransfers,
} from './torvi_native';

const KINDS: Record<string, 'timeout' | 'too-large' | 'aborted'> = {
  TIMEOUT: 'timeout',
  TOO_LARGE: 'too-large',
  ABORTED: 'aborted',
};

/** A rejection of the plugin as the client's failure: an `HttpError`, but for a file that failed. */
function failure(error: unknown): Error {
  const code = nativeCode(error);
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message ? message : String(error);
  // A chunk that cannot be read, a download that cannot be written: not the network's fault.
  if (code === 'SOURCE' || code === 'TARGET' || code === 'NOT_FOUND') return new Error(text);
  if (code === 'TAKEN') return new TargetTakenError(text);
  return new HttpError((code && KINDS[code]) || 'network', text);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function nativeBody(req: ResolvedRequest, headers: Record<string, string>): NativeBody | undefined {
  const body = req.body;
  if (!body) return undefined;
  if (body.kind === 'json') {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    return { kind: 'text', text: JSON.stringify(body.value) };
  }
  if (body.kind === 'text') {
    if (body.contentType && !hasHeader(headers, 'content-type')) headers['Content-Type'] = body.contentType;
    return { kind: 'text', text: body.value };
  }
  if (body.source.kind !== 'native')
    throw new HttpError('network', 'Fichier du navigateur hors du navigateur');
  return {
    kind: 'file',
    field: body.field,
    fileName: body.fileName,
    contentType: body.contentType,
    from: body.source.location,
  };
}

function lowerNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * `path` with the name the plugin gave its file: a name alone, in the same folder. Anything else would
 * send the open, share and delete of the file elsewhere.
 */
function renamed(path: string, name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\0]/.test(name)) {
    throw new Error(`Nom de fichier enregistré invalide : ${JSON.stringify(name)}`);
  }
  const slash = path.lastIndexOf('/');
  return slash < 0 ? name : `${path.slice(0, slash + 1)}${name}`;
}

/** One exchange under way in the plugin: its head is there, its body not read yet. */
interface Opened {
  id: string;
  head: HttpHead;
  /** Cancels the exchange in the plugin, unless its body was taken already. */
  release(): void;
  /** Marks the body as taken: nothing is left to cancel once the plugin has answered for it. */
  settled(): void;
}

export function createNativeTransport(plugin: TorviNativeTransfers = TorviNative): Transport {
  let serial = 0;
  const watchers = new Map<string, (progress: NativeProgress) => void>();
  let listening: Promise<PluginListenerHandle> | undefined;

  async function watch(id: string, onProgress: (progress: NativeProgress) => void): Promise<void> {
    watchers.set(id, onProgress);
    listening ??= plugin.addListener('httpProgress', (progress) => watchers.get(progress.id)?.(progress));
    await listening;
  }

  /** Sends one request, hop after hop while redirects are to be followed. */
  async function open(req: ResolvedRequest): Promise<Opened> {
    if (req.signal?.aborted) throw new HttpError('aborted', 'Requête annulée');
    let url = req.url;
    let method: string = req.method;
    let headers = { ...req.headers };
    let request: ResolvedRequest = req;
    for (let hop = 0; ; hop++) {
      const id = `${Date.now().toString(36)}-${++serial}`;
      const sendHeaders = { ...headers };
      const body = nativeBody(request, sendHeaders);
      let taken = false;
      const release = () => {
        if (taken) return;
        taken = true;
        watchers.delete(id);
        req.signal?.removeEventListener('abort', release);
        void plugin.httpCancel({ id }).catch(() => undefined);
      };
      req.signal?.addEventListener('abort', release, { once: true });
      const onSend = request.onSendProgress;
      if (onSend && body?.kind === 'file') {
        await watch(id, (progress) => {
          if (progress.sent !== undefined) onSend(progress.sent, progress.total);
        });
      }
      let head: HttpHead;
      try {
        head = await plugin.httpOpen({
          id,
          url: mapHost(url, req.hostMap),
          method,
          headers: sendHeaders,
          body,
          connectTimeout: req.timeoutMs,
          sendTimeout: body ? (req.sendTimeoutMs ?? req.timeoutMs) : req.timeoutMs,
          answerTimeout: req.timeoutMs,
        });
      } catch (error) {
        taken = true;
        watchers.delete(id);
        req.signal?.removeEventListener('abort', release);
        throw failure(error);
      } finally {
        watchers.delete(id);
      }
      head = { status: head.status, url, headers: head.headers };
      const location = head.headers.location;
      if (!(req.followRedirects && isRedirect(head.status) && location && hop < MAX_REDIRECTS)) {
        return {
          id,
          head,
          release,
          settled: () => {
            taken = true;
            req.signal?.removeEventListener('abort', release);
          },
        };
      }
      release();
      // As on the other transports: a web address only, and no credentials handed to another origin.
      const next = redirectHop(
        { url, method: request.method, body: request.body, headers: lowerNames(headers) },
        head.status,
        location,
      );
      headers = next.headers;
      request = { ...request, method: next.method, body: next.body };
      method = next.method;
      url = next.url;
    }
  }

  return {
    async stream(req) {
      const opened = await open(req);
      let read = false;
      return {
        ...opened.head,
        cancel() {
          if (!read) opened.release();
        },
        async *chunks() {
          if (read) return;
          read = true;
          let data: string;
          try {
            data = (await plugin.httpRead({ id: opened.id, maxBytes: req.maxBytes })).data;
          } catch (error) {
            opened.settled();
            throw failure(error);
          }
          opened.settled();
          const body = fromBase64(data);
          if (body.byteLength) yield body;
        },
      } satisfies StreamedResponse;
    },

    async download(
      req: ResolvedRequest,
      files: Files,
      path: string,
      hooks: DownloadHooks,
    ): Promise<DownloadResult> {
      if (!(files instanceof NativeFolderFiles)) return downloadThroughStream(this, req, files, path, hooks);
      const opened = await open(req);
      if (hooks.onHead && !(await hooks.onHead(opened.head))) {
        opened.release();
        return { ...opened.head, written: false, received: 0 };
      }
      const onProgress = hooks.onProgress;
      if (onProgress) {
        await watch(opened.id, (progress) => {
          if (progress.received !== undefined) {
            onProgress(progress.received, progress.total >= 0 ? progress.total : undefined);
          }
        });
      }
      let target = path;
      try {
        const at = continuedAt(hooks, opened.head);
        for (;;) {
          let to: NativeLocation;
          try {
            to = await files.nativeLocation(target);
          } catch (error) {
            opened.release();
            throw error;
          }
          let saved: { received: number; name?: string };
          try {
            saved = await plugin.httpSave({
              id: opened.id,
              to,
              ...(at > 0 && { at }),
              ...(hooks.keepPartial && { keepPartial: true }),
            });
          } catch (error) {
            // The plugin drops the exchange on any failure but a taken name: nothing of the body was read
            // then, and the same answer can be saved under the next name.
            if (nativeCode(error) !== 'TAKEN') {
              opened.settled();
              throw failure(error);
            }
            let next: string | undefined;
            try {
              next = await hooks.onTaken?.(target);
            } finally {
              if (next === undefined) opened.release();
            }
            if (next === undefined) throw failure(error);
            target = next;
            continue;
          }
          if (saved.name !== undefined) hooks.onSavedAs?.(renamed(target, saved.name));
          return { ...opened.head, written: true, received: saved.received };
        }
      } finally {
        opened.settled();
        watchers.delete(opened.id);
      }
    },
  };
}

export const nativeTransport: Transport = createNativeTransport();
