// The folders the app reads and writes, each a `Files`: which implementation serves which folder on
// Android and in the browser. Node's, for tests and benchmarks, is `files_node.ts`.
import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { CapacitorFiles } from './files_capacitor';
import { NativeFolderFiles } from './native_files';
import { OpfsFiles } from './opfs/files';
import { TorviNative, type NativeLocation, type TorviNativeTransfers } from './torvi_native';

export { joinPath } from './file_paths';

/** What an upload reads its bytes from: a disk-backed blob in the browser and in Node, a file on Android. */
export type UploadSource = { kind: 'blob'; blob: Blob } | { kind: 'native'; location: NativeLocation };

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): Promise<void>;
}

/**
 * One folder of files. Paths are relative to the folder and use "/"; "" is the folder itself.
 * Missing files are not errors for `exists`, `readText` and `remove`.
 */
export interface Files {
  /** Where the folder lives, for logs and for native layers that take a full path. */
  readonly location: string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string | undefined>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a folder with everything under it. */
  removeDir(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  size(path: string): Promise<number>;
  /** Bytes from `start` (inclusive) to `end` (exclusive). */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * A writer from byte `keep` on (0 by default): the file's first `keep` bytes stay, what followed them
   * goes. Writing from 0 replaces the file; a file shorter than `keep` is refused.
   */
  openWriter(path: string, keep?: number): Promise<FileWriter>;
  uploadSource(path: string): Promise<UploadSource>;
  /** The file as a disk-backed blob, where the platform has one (browser, Node). */
  blob?(path: string): Promise<Blob>;
}

/**
 * The name is held by a file the app cannot see (on Android 11 and later, another app's or an earlier
 * install's file in Download): nothing was written, and another name may be free.
 */
export class TargetTakenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TargetTakenError';
  }
}

/** The bytes to be written could not be read: the fault is the source's, not the folder's. */
export class SourceReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceReadError';
  }
}

const native = (): boolean => Capacitor.isNativePlatform();

/** The app's private folder, where the settings file lives. */
export function privateDataFiles(): Files {
  return new CapacitorFiles('', Directory.Data);
}

/** The app's temporary folder: chunk files of a send, emptied by a reset. */
export function temporaryFiles(): Files {
  if (!native()) return new OpfsFiles('tmp');
  return new NativeFolderFiles('cache:tmp', async () => (await TorviNative.cacheFolder()).path, 'tmp');
}

/**
 * What the debug page's "Suppr. cache" empties: on Android the whole cache directory (the send's chunks,
 * camera captures, the plugins' copies); in a browser the origin-private folder the send uses.
 */
export function cacheFiles(): Files {
  return native() ? new CapacitorFiles('', Directory.Cache) : new OpfsFiles('tmp');
}

/** The shared download folder: on Android the one the platform names for this user, never a fixed path. */
export function downloadFiles(): Files {
  return native() ? nativeDownloadFiles() : new OpfsFiles('Download');
}

export function nativeDownloadFiles(plugin: TorviNativeTransfers = TorviNative): NativeFolderFiles {
  return new NativeFolderFiles('Download', async () => (await plugin.downloadFolder()).path, '', plugin);
}
