// The four pickers of the send page. Android: the system's pickers through the app's plugin, and the
// camera, which hand back content addresses or paths that are read and uploaded natively. Browser: hidden file inputs, whose `File`s are
// disk-backed, so picking a large file reads nothing into memory.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { cleanFileName } from '../utils/file_name';
import { SourceReadError, type Files, type UploadSource } from './files';
import { fromBase64, NativeFolderFiles, nativeCode } from './native_files';
import {
  TorviNative,
  type NativePicked,
  type TorviNativePicker,
  type TorviNativeTransfers,
} from './torvi_native';

/** A file chosen for sending, held by its path and read only when needed. */
export interface PickedFile {
  /**
   * The name the picker or the sharing app gave, cleaned as a download's is: it is shown, sent to the
   * instance and names the temporary chunk files.
   */
  readonly name: string;
  readonly path: string;
  /** Its last change, in ms since the epoch, where the platform tells it (a browser's picked file). */
  readonly modified?: number;
  /**
   * The file as a disk-backed blob, where the platform holds one (the browser): its chunks are sent as
   * slices of it, read from disk as they go out.
   */
  readonly blob?: Blob;
  size(): Promise<number>;
  /**
   * Bytes from `start` (inclusive) to `end` (exclusive). With `scratch`, they are read into its memory
   * where the platform can, so that reading chunk after chunk reuses one buffer instead of leaving one
   * per chunk for the garbage collector. `scratch` may be detached by the read: reuse the buffer of the
   * returned view, never `scratch` itself.
   */
  readRange(start: number, end: number, scratch?: Uint8Array): Promise<Uint8Array>;
  /** The whole file as an upload body, streamed from where it lies. */
  uploadSource(): Promise<UploadSource>;
  /**
   * Copies bytes `start` to `end` into `path` of `target` without them passing through here, where the
   * platform can; false, with nothing written, where it cannot. A `SourceReadError` when this file
   * cannot be read.
   */
  copyRange?(target: Files, path: string, start: number, end: number): Promise<boolean>;
}

export type PickerKind = 'files' | 'images' | 'video' | 'camera';

/** What a picker gave: the files taken, in its order, and a French message for each item refused. */
export interface Picked {
  files: PickedFile[];
  refused: string[];
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A name another app chose, cleaned as a download's is: "", "." or "..", controls and direction overrides
 * are no names to keep. Characters only some file systems refuse stay: the instance keeps the name.
 */
function pickedName(given: string): string {
  return cleanFileName(lastSegment(given));
}

class BrowserPickedFile implements PickedFile {
  readonly name: string;
  readonly path: string;
  readonly modified: number;

  constructor(private readonly file: File) {
    this.path = file.name;
    this.name = pickedName(file.name);
    this.modified = file.lastModified;
  }

  get blob(): Blob {
    return this.file;
  }

  size(): Promise<number> {
    return Promise.resolve(this.file.size);
  }

  async readRange(start: number, end: number, scratch?: Uint8Array): Promise<Uint8Array> {
    const blob = this.file.slice(start, end);
    if (!scratch || scratch.byteLength < blob.size) return new Uint8Array(await blob.arrayBuffer());
    const reader = blob.stream().getReader({ mode: 'byob' });
    let buffer = scratch.buffer as ArrayBuffer;
    const base = scratch.byteOffset;
    let filled = 0;
    try {
      while (filled < blob.size) {
        const { done, value } = await reader.read(new Uint8Array(buffer, base + filled, blob.size - filled));
        if (!value) break;
        // Each read hands the memory back in a new ArrayBuffer and detaches the one it was given.
        buffer = value.buffer;
        filled += value.byteLength;
        if (done) break;
      }
    } finally {
      reader.releaseLock();
    }
    return new Uint8Array(buffer, base, filled);
  }

  uploadSource(): Promise<UploadSource> {
    return Promise.resolve({ kind: 'blob', blob: this.file });
  }
}

/**
 * A file the Android pickers or the camera handed over, by content address or path. Its bytes are read and
 * copied by the app's plugin with streams and offsets of any size; only small answers cross the bridge.
 */
export class AndroidPickedFile implements PickedFile {
  readonly name: string;

  /**
   * `shownName` is the provider's display name: a content URI's last segment is an opaque id. `pickedSize`
   * is the size the picker read from the provider; 0 or less when it gave none.
   */
  constructor(
    readonly path: string,
    shownName?: string,
    private readonly pickedSize = 0,
    private readonly plugin: TorviNativeTransfers = TorviNative,
  ) {
    this.name = pickedName(shownName || path);
  }

  async size(): Promise<number> {
    if (this.pickedSize > 0) return this.pickedSize;
    let size: number;
    try {
      size = (await this.plugin.sourceSize({ source: this.path })).size;
    } catch (error) {
      throw new SourceReadError(`Taille illisible : ${(error as Error).message}`);
    }
    if (size < 0) throw new SourceReadError("L'application d'origine ne donne pas la taille du fichier");
    return size;
  }

  async readRange(start: number, end: number): Promise<Uint8Array> {
    if (end <= start) return new Uint8Array(0);
    const { data } = await this.plugin.readFile({ source: this.path, offset: start, length: end - start });
    return fromBase64(data);
  }

  async copyRange(target: Files, path: string, start: number, end: number): Promise<boolean> {
    if (!(target instanceof NativeFolderFiles)) return false;
    const to = await target.nativeLocation(path);
    try {
      await this.plugin.copyRange({ from: { source: this.path }, to, offset: start, length: end - start });
    } catch (error) {
      const code = nativeCode(error);
      if (code === 'SOURCE' || code === 'NOT_FOUND') throw new SourceReadError((error as Error).message);
      throw error;
    }
    return true;
  }

  uploadSource(): Promise<UploadSource> {
    return Promise.resolve({ kind: 'native', location: { source: this.path } });
  }
}

function isCancel(error: unknown): boolean {
  const message = String((error as { message?: unknown })?.message ?? error);
  return /cancel/i.test(message);
}

export async function pickAndroid(
  kind: PickerKind,
  plugin: TorviNativePicker = TorviNative,
): Promise<Picked> {
  if (kind === 'camera') {
    try {
      const photo = await Camera.takePhoto({});
      return { files: photo.uri ? [new AndroidPickedFile(photo.uri)] : [], refused: [] };
    } catch (error) {
      if (isCancel(error)) return { files: [], refused: [] };
      throw error;
    }
  }
  // A cancelled pick resolves with nothing; the plugin rejects only when the picker cannot work.
  const { files, refused } = await plugin.pickFiles({ kind, multiple: kind !== 'video' });
  return { files: files.map((f) => new AndroidPickedFile(f.path, f.name, f.size)), refused };
}

const INPUTS: Record<PickerKind, { accept: string; multiple: boolean; capture?: string }> = {
  files: { accept: '', multiple: true },
  images: { accept: 'image/*', multiple: true },
  video: { accept: 'video/*', multiple: false },
  camera: { accept: 'image/*', multiple: false, capture: 'environment' },
};

/** One hidden input per picker, kept in the document so that the same input answers every pick. */
function browserInput(kind: PickerKind): HTMLInputElement {
  const existing = document.querySelector<HTMLInputElement>(`input[data-picker="${kind}"]`);
  if (existing) return existing;
  const { accept, multiple, capture } = INPUTS[kind];
  const input = document.createElement('input');
  input.type = 'file';
  input.hidden = true;
  input.dataset.picker = kind;
  if (accept) input.accept = accept;
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', capture);
  document.body.append(input);
  return input;
}

function pickBrowser(kind: PickerKind): Promise<Picked> {
  const input = browserInput(kind);
  return new Promise((resolve) => {
    const done = () => {
      input.removeEventListener('change', done);
      input.removeEventListener('cancel', done);
      const files = [...(input.files ?? [])].map((file) => new BrowserPickedFile(file));
      // Cleared so that picking the same file again fires another change.
      input.value = '';
      resolve({ files, refused: [] });
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    input.click();
  });
}

/** A file another app handed over: a browser `File`, or a path or content URI on Android. */
export function sharedFile(file: File | { path: string; name: string }): PickedFile {
  return file instanceof File ? new BrowserPickedFile(file) : new AndroidPickedFile(file.path, file.name);
}

/** The files the user picked, in the picker's order; none when the picker was cancelled. */
export function pickFiles(kind: PickerKind): Promise<Picked> {
  return Capacitor.isNativePlatform() ? pickAndroid(kind) : pickBrowser(kind);
}

/** What `appRestoredResult` hands over: the answer to a call of a process that Android ended meanwhile. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
}

function isPicked(item: unknown): item is NativePicked {
  const { path, name, size } = (item ?? {}) as Partial<NativePicked>;
  return typeof path === 'string' && path !== '' && typeof name === 'string' && typeof size === 'number';
}

/**
 * The files of a pick whose answer outlived the app: Android ended it while the picker or the camera was
 * open, and the restarted app receives the answer instead of the call that waited for it. Undefined for
 * any other restored answer, and for a pick that failed or gave nothing.
 */
export function restoredPick(event: RestoredResult): Picked | undefined {
  if (!event.success) return undefined;
  if (event.pluginId === 'Camera') {
    const uri = (event.data as { uri?: unknown } | undefined)?.uri;
    return typeof uri === 'string' && uri !== ''
      ? { files: [new AndroidPickedFile(uri)], refused: [] }
      : undefined;
  }
  if (event.pluginId !== 'TorviNative' || event.methodName !== 'pickFiles') return undefined;
  const { files, refused } = (event.data ?? {}) as { files?: unknown; refused?: unknown };
  const picked = (Array.isArray(files) ? files : []).filter(isPicked);
  const messages = (Array.isArray(refused) ? refused : []).filter((r): r is string => typeof r === 'string');
  if (picked.length === 0 && messages.length === 0) return undefined;
  return { files: picked.map((f) => new AndroidPickedFile(f.path, f.name, f.size)), refused: messages };
}

/**
 * A pick or a camera photo whose answer outlived the app: the restarted app receives it as a restored
 * result, and hands it here to join the send page's selection (Android only).
 */
export function onRestoredPicks(listener: (picked: Picked) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('appRestoredResult', (event) => {
    const picked = restoredPick(event);
    if (picked) listener(picked);
  });
}
