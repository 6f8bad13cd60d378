// The app's native plugin as Node plays it, for tests of the Android side of `src/platform/`: the same calls
// on real files and real HTTP, arguments passed through JSON as the bridge passes them, and failures
// rejected the way the bridge rejects them, as an error carrying `message`, `code` and `data`.
import { openAsBlob } from 'node:fs';
import {
  appendFile,
  copyFile,
  mkdir,
  open,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginListenerHandle } from '@capacitor/core';
import { guessMimeType } from '../../devserver/mime';
import type {
  NativeBody,
  NativeHead,
  NativeLocation,
  NativeProgress,
  SavedFileArgs,
  TorviNativeGallery,
  TorviNativeSavedFiles,
  TorviNativeTransfers,
} from '../../src/platform/torvi_native';

/** What the bridge hands to a rejected promise. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Content addresses of the stand-in: "content://stand-in" followed by the file's absolute path. */
export const CONTENT = 'content://stand-in';

export interface StandInCall {
  method: string;
  args: Record<string, unknown>;
}

interface Exchange {
  controller: AbortController;
  response?: Response;
  /** As the socket's read time-out: the longest wait for the next bytes of the body. */
  readTimeout?: number;
  timedOut?: boolean;
}

/** A received file handed to another app: viewed (ACTION_VIEW) or sent through the share sheet. */
export interface HandedOut {
  action: 'view' | 'share';
  /** The file on disk. */
  file: string;
  type: string;
}

/** The folders under shared storage that the app saves into, and so serves its received files from. */
const SAVED_FOLDERS = ['Download', join('Pictures', 'Torvi'), join('Movies', 'Torvi')];

export class TorviNativeStandIn implements TorviNativeTransfers, TorviNativeGallery, TorviNativeSavedFiles {
  readonly calls: StandInCall[] = [];
  private readonly exchanges = new Map<string, Exchange>();
  private readonly cancelledEarly = new Set<string>();
  private readonly listeners = new Set<(progress: NativeProgress) => void>();

  /** Where the shared collections are, "Pictures/Torvi" and "Movies/Torvi" under it. */
  gallery: string | undefined;
  /** Makes every gallery copy fail, as a full or refusing media store does. */
  galleryFails = false;
  /** Shared storage: received files are served from its download folder and the gallery's albums only. */
  shared: string | undefined;
  /** No app on the device opens or takes files. */
  noViewer = false;
  readonly handedOut: HandedOut[] = [];

  /**
   * Files of the download folder that another app or an earlier install left: Android 11 and later hide
   * them from the app (they do not exist for it and cannot be removed), yet their names are taken.
   */
  readonly invisible = new Set<string>();
  /**
   * Android 11 and later: a save is an item pending under a hidden name (".pending-…-name") until it is
   * whole, and only then gets its name, numbered ("name (1).ext") when a file, seen or not, has it. The
   * save's answer then carries the name. Off, Android 10: a name held by an invisible file is "TAKEN".
   */
  numberedOnPublish = false;
  /** What failed saves kept to be continued, by path, in bytes. */
  private readonly partials = new Map<string, number>();
  /** Where each pending save lies, by the path it was asked for. */
  private readonly pending = new Map<string, string>();
  /** Where the saves under way lie. */
  private readonly lyingNow = new Set<string>();
  /** The process has ended: nothing it was doing cleans up after itself. */
  private dead = false;
  private pendingSerial = 0;

  /** `download` is the shared download folder; beside the cache folder when not given. */
  constructor(
    private readonly cache: string,
    public download = join(dirname(cache), 'Download'),
  ) {}

  /** Runs one call as the bridge would: arguments through JSON, failures as bridge errors. */
  private async bridge<T>(method: string, args: object, run: (args: never) => Promise<T>): Promise<T> {
    const sent = JSON.parse(JSON.stringify(args)) as Record<string, unknown>;
    this.calls.push({ method, args: sent });
    try {
      return JSON.parse(JSON.stringify((await run(sent as never)) ?? null)) as T;
    } catch (error) {
      if (error instanceof BridgeError) throw error;
      throw new BridgeError(String((error as Error).message), 'NETWORK');
    }
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private file(at: NativeLocation): string {
    if ('folder' in at) {
      const segments = at.path.split('/').filter((s) => s !== '');
      if (segments.some((s) => s === '.' || s === '..')) throw new BridgeError('Chemin refusé', 'INVALID');
      return join(at.folder, ...segments);
    }
    if (at.source.startsWith(`${CONTENT}/`)) return at.source.slice(CONTENT.length);
    if (at.source.startsWith('file:')) return fileURLToPath(at.source);
    if (!isAbsolute(at.source)) throw new BridgeError('Chemin non absolu', 'INVALID');
    return at.source;
  }

  /** A file to read: another app's, which the app cannot see, cannot be opened either. */
  private readable(at: NativeLocation): string {
    const path = this.file(at);
    if (this.invisible.has(path)) throw new BridgeError(`Fichier introuvable : ${path}`, 'NOT_FOUND');
    return path;
  }

  private emit(progress: NativeProgress): void {
    for (const listener of this.listeners) listener(progress);
  }

  cacheFolder() {
    return this.bridge('cacheFolder', {}, () => Promise.resolve({ path: this.cache }));
  }

  downloadFolder() {
    return this.bridge('downloadFolder', {}, () => Promise.resolve({ path: this.download }));
  }

  fileInfo(at: NativeLocation) {
    return this.bridge('fileInfo', at, async (a: NativeLocation) => {
      const path = this.file(a);
      const partial = this.partials.get(path);
      if (partial !== undefined) return { exists: true, isFile: true, size: partial };
      const info = this.invisible.has(path) ? undefined : await stat(path).catch(() => undefined);
      return {
        exists: info !== undefined,
        isFile: info?.isFile() ?? false,
        size: info?.isFile() ? info.size : 0,
      };
    });
  }

  removeFile(at: NativeLocation & { recursive?: boolean }) {
    return this.bridge('removeFile', at, async (a: NativeLocation & { recursive?: boolean }) => {
      const path = this.file(a);
      // As the plugin: what a failed save kept goes first, wherever it lies.
      if (this.partials.delete(path)) {
        await rm(this.pending.get(path) ?? path, { force: true });
        this.pending.delete(path);
        return;
      }
      if (this.invisible.has(path)) return;
      await rm(path, { recursive: a.recursive === true, force: true });
    });
  }

  makeFolder(at: NativeLocation) {
    return this.bridge('makeFolder', at, async (a: NativeLocation) => {
      await mkdir(this.file(a), { recursive: true });
    });
  }

  renameFile(options: { folder: string; from: string; to: string }) {
    return this.bridge('renameFile', options, async (o: { folder: string; from: string; to: string }) => {
      await rename(
        this.file({ folder: o.folder, path: o.from }),
        this.file({ folder: o.folder, path: o.to }),
      );
    });
  }

  readFile(at: NativeLocation & { offset?: number; length?: number }) {
    return this.bridge('readFile', at, async (a: NativeLocation & { offset?: number; length?: number }) => {
      const path = this.readable(a);
      const handle = await open(path).catch(() => {
        throw new BridgeError(`Fichier introuvable : ${path}`, 'NOT_FOUND');
      });
      try {
        const length = a.length ?? (await handle.stat()).size - (a.offset ?? 0);
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, a.offset ?? 0);
        return { data: buffer.subarray(0, bytesRead).toString('base64') };
      } finally {
        await handle.close();
      }
    });
  }

  writeFile(at: NativeLocation & { data: string; append?: boolean }) {
    return this.bridge('writeFile', at, async (a: NativeLocation & { data: string; append?: boolean }) => {
      const path = this.file(a);
      await mkdir(dirname(path), { recursive: true });
      await (a.append ? appendFile : writeFile)(path, Buffer.from(a.data, 'base64'));
    });
  }

  copyRange(options: { from: NativeLocation; to: NativeLocation; offset: number; length: number }) {
    type Options = typeof options;
    return this.bridge('copyRange', options, async (o: Options) => {
      const source = await open(this.readable(o.from)).catch(() => {
        throw new BridgeError('Fichier introuvable', 'NOT_FOUND');
      });
      const target = this.file(o.to);
      await mkdir(dirname(target), { recursive: true });
      const out = await open(target, 'w');
      try {
        const buffer = Buffer.alloc(1 << 20);
        for (let done = 0; done < o.length;) {
          const want = Math.min(buffer.length, o.length - done);
          const { bytesRead } = await source.read(buffer, 0, want, o.offset + done);
          if (bytesRead === 0) throw new BridgeError('Le fichier est plus court que prévu', 'SOURCE');
          await out.write(buffer.subarray(0, bytesRead));
          done += bytesRead;
        }
      } catch (error) {
        await out.close();
        await rm(target, { force: true });
        throw error;
      } finally {
        await source.close();
      }
      await out.close();
    });
  }

  sourceSize(at: NativeLocation) {
    return this.bridge('sourceSize', at, async (a: NativeLocation) => ({
      size: (await stat(this.readable(a))).size,
    }));
  }

  httpOpen(options: Parameters<TorviNativeTransfers['httpOpen']>[0]) {
    type Options = typeof options;
    return this.bridge('httpOpen', options, async (o: Options): Promise<NativeHead> => {
      const exchange: Exchange = { controller: new AbortController() };
      this.exchanges.set(o.id, exchange);
      if (this.cancelledEarly.delete(o.id)) exchange.controller.abort();
      const body = await this.body(o.body);
      // Sending and the head have their time-outs in all; the body has the read time-out between reads.
      const headTimer = setTimeout(() => {
        exchange.timedOut = true;
        exchange.controller.abort();
      }, o.sendTimeout + o.answerTimeout);
      let response: Response;
      try {
        response = await fetch(o.url, {
          method: o.method,
          headers: o.headers,
          body,
          redirect: 'manual',
          signal: exchange.controller.signal,
        });
      } catch (error) {
        this.exchanges.delete(o.id);
        throw this.failure(exchange, error);
      } finally {
        clearTimeout(headTimer);
      }
      exchange.readTimeout = o.answerTimeout;
      if (body instanceof FormData) {
        const total = [...body.values()].reduce((n, v) => n + (v as Blob).size, 0);
        this.emit({ id: o.id, sent: total, total });
      }
      exchange.response = response;
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, url: o.url, headers };
    });
  }

  private async body(body: NativeBody | undefined): Promise<BodyInit | undefined> {
    if (!body) return undefined;
    if (body.kind === 'text') return body.text;
    const form = new FormData();
    const blob = await openAsBlob(this.readable(body.from)).catch(() => {
      throw new BridgeError('Fichier introuvable', 'NOT_FOUND');
    });
    form.append(body.field, new File([blob], body.fileName, { type: body.contentType }));
    return form;
  }

  private failure(exchange: Exchange, error: unknown): BridgeError {
    if (error instanceof BridgeError) return error;
    if (exchange.timedOut) return new BridgeError('Délai dépassé', 'TIMEOUT');
    if (exchange.controller.signal.aborted) return new BridgeError('Requête annulée', 'ABORTED');
    return new BridgeError(String((error as Error).message), 'NETWORK');
  }

  /** The exchange stays listed while its body is read, so that a cancel reaches it. */
  private take(id: string): Exchange & { response: Response } {
    const exchange = this.exchanges.get(id);
    if (!exchange?.response) throw new BridgeError(`Échange inconnu : ${id}`, 'INVALID');
    return exchange as Exchange & { response: Response };
  }

  /** The body as it arrives, and its announced length when it has an honest one. */
  private async *chunks(exchange: Exchange & { response: Response }): AsyncGenerator<Uint8Array> {
    const reader = exchange.response.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        const timer = setTimeout(() => {
          exchange.timedOut = true;
          exchange.controller.abort();
        }, exchange.readTimeout);
        const { done, value } = await reader.read().finally(() => clearTimeout(timer));
        if (done) return;
        yield value;
      }
    } catch (error) {
      throw this.failure(exchange, error);
    } finally {
      void reader.cancel().catch(() => undefined);
    }
  }

  httpRead(options: { id: string; maxBytes?: number }) {
    return this.bridge('httpRead', options, async (o: { id: string; maxBytes?: number }) => {
      const exchange = this.take(o.id);
      const announced = Number(exchange.response.headers.get('content-length') ?? -1);
      const tooLarge = new BridgeError('Réponse trop grande', 'TOO_LARGE');
      if (o.maxBytes !== undefined && announced > o.maxBytes) throw tooLarge;
      const parts: Uint8Array[] = [];
      let received = 0;
      try {
        for await (const chunk of this.chunks(exchange)) {
          received += chunk.byteLength;
          if (o.maxBytes !== undefined && received > o.maxBytes) throw tooLarge;
          parts.push(chunk);
        }
      } finally {
        this.exchanges.delete(o.id);
      }
      return { data: Buffer.concat(parts).toString('base64') };
    });
  }

  httpSave(options: Parameters<TorviNativeTransfers['httpSave']>[0]) {
    type Options = typeof options;
    return this.bridge('httpSave', options, async (o: Options) => {
      const exchange = this.take(o.id);
      const target = this.file(o.to);
      // As Android 10's MediaStore answers a name it numbered at the insert: before anything is read, the
      // exchange kept.
      if (this.invisible.has(target) && !this.numberedOnPublish) {
        throw new BridgeError(`Nom déjà pris : ${target}`, 'TAKEN');
      }
      const announced = Number(exchange.response.headers.get('content-length') ?? -1);
      const at = o.at ?? 0;
      if (!Number.isSafeInteger(at) || at < 0) throw new BridgeError('Position invalide', 'INVALID');
      // As the plugin: only what a failed save kept may be continued, and only once.
      const kept = this.partials.get(target);
      if (at > 0 && (kept === undefined || kept < at)) {
        throw new BridgeError(`Aucun début de ${target} à continuer`, 'TARGET');
      }
      this.partials.delete(target);
      const lying =
        this.pending.get(target) ??
        (this.numberedOnPublish
          ? join(dirname(target), `.pending-${Date.now()}${++this.pendingSerial}-${basename(target)}`)
          : target);
      this.pending.delete(target);
      if (at > 0) await truncate(lying, at);
      const out = await open(lying, at > 0 ? 'a' : 'w').catch((error: Error) => {
        this.exchanges.delete(o.id);
        exchange.controller.abort();
        throw new BridgeError(error.message, 'TARGET');
      });
      let received = 0;
      this.lyingNow.add(lying);
      try {
        for await (const chunk of this.chunks(exchange)) {
          await out.write(chunk);
          received += chunk.byteLength;
          this.emit({ id: o.id, received, total: announced });
        }
        if (announced >= 0 && received !== announced) throw new BridgeError('Réponse incomplète', 'NETWORK');
      } catch (error) {
        if (this.dead) throw error;
        await out.close();
        if (o.keepPartial) {
          this.partials.set(target, at + received);
          if (lying !== target) this.pending.set(target, lying);
        } else await rm(lying, { force: true });
        throw error;
      } finally {
        this.exchanges.delete(o.id);
        this.lyingNow.delete(lying);
      }
      await out.close();
      if (lying === target) return { received };
      const published = await this.freeName(dirname(target), basename(target));
      await rename(lying, join(dirname(target), published));
      return published === basename(target) ? { received } : { received, name: published };
    });
  }

  httpCancel(options: { id: string }) {
    return this.bridge('httpCancel', options, (o: { id: string }) => {
      const exchange = this.exchanges.get(o.id);
      this.exchanges.delete(o.id);
      if (exchange) exchange.controller.abort();
      else this.cancelledEarly.add(o.id);
      return Promise.resolve();
    });
  }

  /**
   * As the plugin at a start: the pending items an ended process left ("…/.pending-…-name" from Android
   * 11) go, but those of the targets in `keep` and those of this one's saves.
   */
  removeLeftovers(options: { keep: NativeLocation[] }) {
    return this.bridge('removeLeftovers', options, async (o: { keep: NativeLocation[] }) => {
      const kept = new Set(o.keep.map((at) => this.file(at)));
      const inUse = new Set([...this.pending.values(), ...this.lyingNow]);
      for (const folder of [this.download, join(this.download, 'Torvi')]) {
        for (const name of await readdir(folder).catch(() => [])) {
          const target = /^\.pending-\d+-(.+)$/.exec(name)?.[1];
          const lying = join(folder, name);
          if (target === undefined || inUse.has(lying)) continue;
          if (!kept.has(join(folder, target))) await rm(lying, { force: true });
          // As the plugin: what is kept is taken up, for a save of this process to continue.
          else if (!this.partials.has(join(folder, target))) {
            this.partials.set(join(folder, target), (await stat(lying)).size);
            this.pending.set(join(folder, target), lying);
          }
        }
      }
      // Android 10 and before: the partial lies under its own name.
      for (const target of kept) {
        if (this.numberedOnPublish || this.partials.has(target)) continue;
        const info = await stat(target).catch(() => undefined);
        if (info?.isFile()) this.partials.set(target, info.size);
      }
      this.held = kept;
    });
  }

  /** The targets records hold for a resume, as the web layer last named them. */
  held = new Set<string>();

  holdPartials(options: { keep: NativeLocation[] }) {
    return this.bridge('holdPartials', options, (o: { keep: NativeLocation[] }) => {
      this.held = new Set(o.keep.map((at) => this.file(at)));
      return Promise.resolve();
    });
  }

  /** The process ends (Android ends the app): every exchange stops where it is, and nothing cleans up. */
  die(): void {
    this.dead = true;
    for (const exchange of this.exchanges.values()) exchange.controller.abort();
  }

  saveToGallery(options: { from: NativeLocation; kind: 'image' | 'video'; name: string }) {
    type Options = typeof options;
    return this.bridge('saveToGallery', options, async (o: Options) => {
      if (this.galleryFails || !this.gallery) throw new BridgeError('La galerie refuse le fichier', 'TARGET');
      const folder = join(this.gallery, o.kind === 'video' ? 'Movies' : 'Pictures', 'Torvi');
      await mkdir(folder, { recursive: true });
      const target = join(folder, await this.freeName(folder, o.name));
      await copyFile(this.readable(o.from), target);
      return { uri: `${CONTENT}${target}` };
    });
  }

  /** `name`, or "name (1).ext", "name (2).ext"... as the media store numbers a name a file has, seen or not. */
  private async freeName(folder: string, name: string): Promise<string> {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    const taken = (candidate: string) =>
      stat(join(folder, candidate)).then(
        () => true,
        () => false,
      );
    let free = name;
    for (let n = 1; await taken(free); n++) free = `${stem} (${n})${extension}`;
    return free;
  }

  /** The received file at `location`, refused outside the saved folders as the plugin refuses it. */
  private async savedFile(location: string): Promise<string> {
    const refused = new BridgeError(`Emplacement refusé : ${location}`, 'INVALID');
    // The stand-in's content addresses play the media store's items.
    const isItem = location.startsWith(`${CONTENT}/`);
    if (!isItem && !location.startsWith('/') && !location.startsWith('file:')) throw refused;
    const path = this.readable({ source: location });
    const real = await realpath(path).catch(() => undefined);
    if (!real || !(await stat(real)).isFile()) {
      throw new BridgeError(`Le fichier n'existe plus : ${location}`, 'NOT_FOUND');
    }
    if (isItem) return real;
    if (!this.shared) throw refused;
    const shared = await realpath(this.shared);
    if (!SAVED_FOLDERS.some((folder) => real.startsWith(join(shared, folder) + sep))) throw refused;
    return real;
  }

  private typeOf(name: string, given: string | undefined): string {
    const fromName = guessMimeType(name);
    if (fromName !== 'application/octet-stream') return fromName;
    return given && given !== 'application/octet-stream' ? given : '*/*';
  }

  private handOut(action: HandedOut['action'], args: SavedFileArgs) {
    return this.bridge(
      action === 'view' ? 'openSavedFile' : 'shareSavedFile',
      args,
      async (a: SavedFileArgs) => {
        const file = await this.savedFile(a.location);
        if (this.noViewer) throw new BridgeError('Aucune application pour ce fichier', 'NO_APP');
        this.handedOut.push({ action, file, type: this.typeOf(a.name || file, a.type) });
      },
    );
  }

  savedFileInfo(args: SavedFileArgs) {
    return this.bridge('savedFileInfo', args, async (a: SavedFileArgs) => {
      const file = await this.savedFile(a.location);
      const size = a.location.startsWith(CONTENT) ? -1 : (await stat(file)).size;
      return { size, type: this.typeOf(a.name || file, a.type) };
    });
  }

  openSavedFile(args: SavedFileArgs) {
    return this.handOut('view', args);
  }

  shareSavedFile(args: SavedFileArgs) {
    return this.handOut('share', args);
  }

  removeSavedFile(args: { location: string }) {
    return this.bridge('removeSavedFile', args, async (a: { location: string }) => {
      await rm(await this.savedFile(a.location));
    });
  }

  addListener(
    _event: 'httpProgress',
    listener: (progress: NativeProgress) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }
}
