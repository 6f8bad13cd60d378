import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FileHold } from '../storage/transfer_records';

/**
 * The key colours, as #RRGGBB, of the five tonal palettes that the system derived from the wallpaper or
 * accent colour (tone 50 of accent 1 to 3 and neutral 1 and 2): the whole scheme is built from them.
 */
export interface SystemKeyColors {
  accent1: string;
  accent2: string;
  accent3: string;
  neutral1: string;
  neutral2: string;
}

/**
 * A file as the native side finds it: a folder of the app's (an absolute path) and a "/"-separated path in
 * it, or a source that a picker or the camera handed over (an absolute path, a file or content address).
 * The native side joins and decodes them with the platform's own file and URI classes.
 */
export type NativeLocation = { folder: string; path: string } | { source: string };

export type NativeBody =
  | { kind: 'text'; text: string; contentType?: string }
  /** One multipart part named `field`, holding the file at `from` under the name `fileName`. */
  | { kind: 'file'; field: string; fileName: string; contentType: string; from: NativeLocation };

export interface NativeHead {
  status: number;
  url: string;
  /** Names in lower case. */
  headers: Record<string, string>;
}

/** Progress of exchange `id`: `sent` bytes of its request body, or `received` bytes of its answer. */
export interface NativeProgress {
  id: string;
  sent?: number;
  received?: number;
  /** -1 when unknown. */
  total: number;
}

/**
 * The file and HTTP work of transfers, done natively with streams: nothing but small JSON crosses the
 * bridge, and offsets and sizes are whole numbers of any size. Failures reject with a `code`: "TIMEOUT",
 * "NETWORK", "TOO_LARGE", "ABORTED", "SOURCE" (the file to read), "TARGET" (the file to write),
 * "TAKEN" (a name held by a file the app cannot see), "NOT_FOUND" or "INVALID".
 */
export interface TorviNativeTransfers {
  cacheFolder(): Promise<{ path: string }>;
  /** The user's shared download folder, as the platform gives it (a work profile has its own). */
  downloadFolder(): Promise<{ path: string }>;
  fileInfo(at: NativeLocation): Promise<{ exists: boolean; isFile: boolean; size: number }>;
  removeFile(at: NativeLocation & { recursive?: boolean }): Promise<void>;
  makeFolder(at: NativeLocation): Promise<void>;
  renameFile(options: { folder: string; from: string; to: string }): Promise<void>;
  /** Base64 of the bytes from `offset`, `length` of them (to the end when absent). */
  readFile(at: NativeLocation & { offset?: number; length?: number }): Promise<{ data: string }>;
  writeFile(at: NativeLocation & { data: string; append?: boolean }): Promise<void>;
  /** Writes bytes `offset` to `offset + length` of `from` into `to`, created or replaced. */
  copyRange(options: {
    from: NativeLocation;
    to: NativeLocation;
    offset: number;
    length: number;
  }): Promise<void>;
  /** -1 when the document's provider does not know it. */
  sourceSize(at: NativeLocation): Promise<{ size: number }>;
  /** Sends a request, never following a redirect, and resolves with the head of the answer. */
  httpOpen(options: {
    id: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: NativeBody;
    connectTimeout: number;
    sendTimeout: number;
    answerTimeout: number;
  }): Promise<NativeHead>;
  /** Base64 of the whole body; "TOO_LARGE" as soon as it is, or is announced to be, over `maxBytes`. */
  httpRead(options: { id: string; maxBytes?: number }): Promise<{ data: string }>;
  /**
   * Streams the body into `to`, replacing it, or, with `at`, after the first `at` bytes that a save with
   * `keepPartial` left when it failed (the same sink, in shared storage an item still pending), cut there
   * first. A body shorter than announced fails and leaves no file, or, with `keepPartial`, what came of it,
   * which `fileInfo` then sizes and `removeFile` discards. "TAKEN" comes before anything is read, and leaves
   * the exchange open for a save under another name. `received` counts this body's bytes; `name`, present
   * only when the file got another name than the one of `to` (from Android 11 the media store numbers a
   * taken name as it publishes the file, "name (1).ext"), is the name it has in the same folder.
   */
  httpSave(options: {
    id: string;
    to: NativeLocation;
    at?: number;
    keepPartial?: boolean;
  }): Promise<{ received: number; name?: string }>;
  httpCancel(options: { id: string }): Promise<void>;
  /**
   * What saves of an ended process left (files written under a part name, pending media store items the
   * app inserted): removed, but those of the targets in `keep`, which a save may still continue.
   */
  removeLeftovers(options: { keep: NativeLocation[] }): Promise<void>;
  /**
   * The targets whose partial saves records hold for a resume now: a page that ends (reloaded, its
   * activity destroyed) leaves them, where it removes every other.
   */
  holdPartials(options: { keep: NativeLocation[] }): Promise<void>;
  addListener(
    event: 'httpProgress',
    listener: (progress: NativeProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** What another app shared: each file copied into the app's cache, and why each other one was not taken. */
export interface NativeShare {
  title?: string;
  texts?: string[];
  files?: { uri: string; name: string }[];
  refused?: string[];
}

export interface TorviNativeShares {
  /** A cold start's share is kept until the first listener is added. */
  addListener(event: 'shareReceived', listener: (share: NativeShare) => void): Promise<PluginListenerHandle>;
}

/** An item the picker gave: its address, its provider's name, and its size (0 when the provider gave none). */
export interface NativePicked {
  path: string;
  name: string;
  size: number;
}

export interface TorviNativePicker {
  /**
   * The system's picker for files, images or videos; a cancelled one gives nothing. `refused`: a French
   * message for each item the app may not send (its own data).
   */
  pickFiles(options: {
    kind: 'files' | 'images' | 'video';
    multiple: boolean;
  }): Promise<{ files: NativePicked[]; refused: string[] }>;
}

/** The foreground service that keeps transfers going with the app in the background. */
export interface TorviNativeService {
  /** Rejects when Android refuses it (from the background, Android 12 and later). */
  /** `cancellable`: the notification offers "Annuler", which sends "transferServiceCancel". */
  startTransferService(options: { title: string; body: string; cancellable: boolean }): Promise<void>;
  updateTransferService(options: { title: string; body: string; cancellable: boolean }): Promise<void>;
  stopTransferService(): Promise<void>;
  /** The service stopped by itself: "timeout" (Android's time for transfers is up) or "refused". */
  addListener(
    event: 'transferServiceStopped',
    listener: (stopped: { reason: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** "Annuler" was pressed on the service's notification. */
  addListener(event: 'transferServiceCancel', listener: () => void): Promise<PluginListenerHandle>;
}

export interface TorviNativeGallery {
  /** Copies the file into the shared image or video collection; resolves once the copy is committed. */
  saveToGallery(options: {
    from: NativeLocation;
    kind: 'image' | 'video';
    name: string;
  }): Promise<{ uri: string }>;
}

/** What names one received file: where it was saved, and its name and type as the service gave them. */
export interface SavedFileArgs {
  /** A path in shared storage, a file address, or a media store item's address. */
  location: string;
  name: string;
  type?: string;
}

/**
 * The received history's files, which other apps open and share through content addresses. Only the app's
 * own folders in shared storage and media store items are served ("INVALID" otherwise); a file that is
 * gone rejects with "NOT_FOUND", a file no app can open with "NO_APP".
 */
export interface TorviNativeSavedFiles {
  /** `size` is -1 for a media store item, whose provider is asked when it is read. */
  savedFileInfo(options: SavedFileArgs): Promise<{ size: number; type: string }>;
  /** Opens the file in the viewer the system picks for its type (ACTION_VIEW). */
  openSavedFile(options: SavedFileArgs): Promise<void>;
  /** Opens the share sheet with the file itself. */
  shareSavedFile(options: SavedFileArgs): Promise<void>;
  removeSavedFile(options: { location: string }): Promise<void>;
}

/** The app's own small Android plugin for what the official ones do not offer. */
export interface TorviNativePlugin
  extends
    TorviNativeTransfers,
    TorviNativeGallery,
    TorviNativeSavedFiles,
    TorviNativeHolds,
    TorviNativeShares,
    TorviNativePicker,
    TorviNativeService {
  addListener(
    event: 'httpProgress',
    listener: (progress: NativeProgress) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'shareReceived', listener: (share: NativeShare) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'transferServiceStopped',
    listener: (stopped: { reason: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'transferServiceCancel', listener: () => void): Promise<PluginListenerHandle>;
  /** The system palette (Android 12 and later); `keyColors` is absent where the system has none. */
  getSystemPalette(): Promise<{ keyColors?: SystemKeyColors }>;
  /** Opens the system file manager on the download folder. */
  openDownloads(): Promise<void>;
  getInstaller(): Promise<{ installer: string | null }>;
}

const NATIVE_ONLY = [
  'cacheFolder',
  'downloadFolder',
  'fileInfo',
  'removeFile',
  'makeFolder',
  'renameFile',
  'readFile',
  'writeFile',
  'copyRange',
  'sourceSize',
  'httpOpen',
  'httpRead',
  'httpSave',
  'httpCancel',
  'removeLeftovers',
  'holdPartials',
] as const;

type NativeOnly = (typeof NATIVE_ONLY)[number];

/**
 * What keeps a file picked or shared for sending readable after a restart, for the record of its send: a
 * picked document's persistable grant, a shared file's copy past the next start.
 */
export interface TorviNativeHolds {
  /** `hold` is absent when the file needs nothing (the app's own), or the platform gives nothing. */
  holdFile(options: { address: string }): Promise<{ hold?: FileHold }>;
  releaseFile(options: { address: string; hold: FileHold }): Promise<void>;
}

export const HOLD_METHODS = [
  'holdFile',
  'releaseFile',
] as const satisfies readonly (keyof TorviNativeHolds)[];

/** The plugin's calls for received files, by name; a browser reaches its own files without them. */
export const SAVED_FILE_METHODS = [
  'savedFileInfo',
  'openSavedFile',
  'shareSavedFile',
  'removeSavedFile',
] as const satisfies readonly (keyof TorviNativeSavedFiles)[];

/** Calls that only a device answers; the browser build never makes them. */
type DeviceOnly =
  | NativeOnly
  | 'saveToGallery'
  | keyof TorviNativeSavedFiles
  | keyof TorviNativeHolds
  | 'pickFiles'
  | 'startTransferService'
  | 'updateTransferService'
  | 'stopTransferService'
  | 'addListener';

// The transfer calls exist only on a device: a browser has the fetch and file-system transports instead.
class TorviNativeWeb extends WebPlugin implements Omit<TorviNativePlugin, DeviceOnly> {
  getSystemPalette(): Promise<{ keyColors?: SystemKeyColors }> {
    return Promise.resolve({});
  }
  openDownloads(): Promise<void> {
    // A browser has no file manager to open; saved files were offered as downloads already.
    return Promise.resolve();
  }
  getInstaller(): Promise<{ installer: string | null }> {
    return Promise.resolve({ installer: null });
  }
}

export const TorviNative = registerPlugin<TorviNativePlugin>('TorviNative', {
  web: () => new TorviNativeWeb(),
});

/** The names of the transfer calls, as the native side answers them. */
export const TRANSFER_METHODS: readonly NativeOnly[] = NATIVE_ONLY;
