// What every folder implementation (OPFS, Capacitor's, the app's native one, Node's) has in common, apart
// from the module that picks one for each folder: they import this, and it imports none of them.
import type { NativeLocation } from './torvi_native';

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
