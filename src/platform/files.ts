import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { fromBase64, NativeFolderFiles, toBase64 } from './native_files';
import { TorviNative, type NativeLocation } from './torvi_native';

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
  openWriter(path: string): Promise<FileWriter>;
  uploadSource(path: string): Promise<UploadSource>;
  /** The file as a disk-backed blob, where the platform has one (browser, Node). */
  blob?(path: string): Promise<Blob>;
}

/** The bytes to be written could not be read: the fault is the source's, not the folder's. */
export class SourceReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceReadError';
  }
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

function isMissing(error: unknown): boolean {
  const text = String((error as { message?: string })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not found') || text.includes('no such file');
}

/** Capacitor's Filesystem in one of its named folders: the private data folder (IndexedDB in a browser). */
export class CapacitorFiles implements Files {
  constructor(
    private readonly root: string,
    private readonly directory: Directory,
  ) {}

  get location(): string {
    return `${this.directory}:${this.root}`;
  }

  private options(path: string): { path: string; directory: Directory } {
    return { path: joinPath(this.root, path), directory: this.directory };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(this.options(path));
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      const result = await Filesystem.readFile({ ...this.options(path), encoding: Encoding.UTF8 });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch (error) {
      if (isMissing(error) || !(await this.exists(path))) return undefined;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      ...this.options(path),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.options(from);
    const target = this.options(to);
    if (!Capacitor.isNativePlatform()) {
      // The browser side of the plugin renames by reading, deleting, then writing: a page closed or reloaded
      // in between loses the file. The new name is written first, the old one deleted after.
      await Filesystem.copy({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
      await Filesystem.deleteFile(source);
      return;
    }
    if (await this.exists(to)) await Filesystem.deleteFile(target);
    await Filesystem.rename({
      from: source.path,
      directory: source.directory,
      to: target.path,
      toDirectory: target.directory,
    });
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile(this.options(path));
  }

  async removeDir(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.rmdir({ ...this.options(path), recursive: true });
  }

  async mkdir(path: string): Promise<void> {
    if (!(await this.exists(path))) await Filesystem.mkdir({ ...this.options(path), recursive: true });
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat(this.options(path))).size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    if (end <= start) return new Uint8Array(0);
    const result = await Filesystem.readFile({ ...this.options(path), offset: start, length: end - start });
    return typeof result.data === 'string'
      ? fromBase64(result.data)
      : new Uint8Array(await result.data.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this.options(path), data: toBase64(data), recursive: true });
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.writeBytes(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ ...this.options(path), data: toBase64(chunk) });
      },
      close: async () => {},
      abort: async () => {
        await this.remove(path);
      },
    };
  }

  async uploadSource(path: string): Promise<UploadSource> {
    // A file address, percent-encoded: the native side decodes it with the platform's URI parser.
    const { uri } = await Filesystem.getUri(this.options(path));
    return { kind: 'native', location: { source: uri } };
  }
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The browser's origin-private file system, which holds the temporary and download folders there. */
export class OpfsFiles implements Files {
  constructor(private readonly root: string) {}

  get location(): string {
    return `opfs:/${this.root}`;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await opfsRoot();
    for (const part of joinPath(this.root, path).split('/')) {
      if (part) handle = await handle.getDirectoryHandle(part, { create });
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    const parent = await this.dir(parts.join('/'), create);
    return parent.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch {
      try {
        await this.dir(path, false);
        return true;
      } catch {
        return false;
      }
    }
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      return await (await (await this.file(path, false)).getFile()).text();
    } catch {
      return undefined;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await (await this.file(from, false)).getFile();
    const writer = await this.openWriter(to);
    const reader = source.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
    await writer.close();
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    try {
      await (await this.dir(parts.join('/'), false)).removeEntry(name);
    } catch {
      // already gone
    }
  }

  async removeDir(path: string): Promise<void> {
    const full = joinPath(this.root, path).split('/');
    const name = full.pop() ?? '';
    let parent = await opfsRoot();
    try {
      for (const part of full) if (part) parent = await parent.getDirectoryHandle(part);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // A folder already gone is removed; one the browser refuses to remove (a file in it still open
      // for writing) is not, and the caller must hear of it.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.dir(path, true);
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path, false)).getFile()).size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const writer = await this.openWriter(path);
    await writer.write(data);
    await writer.close();
  }

  async openWriter(path: string): Promise<FileWriter> {
    const stream = await (await this.file(path, true)).createWritable();
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        await stream.close();
      },
      abort: async () => {
        await stream.abort().catch(() => undefined);
        await this.remove(path);
      },
    };
  }

  async blob(path: string): Promise<Blob> {
    return (await this.file(path, false)).getFile();
  }

  async uploadSource(path: string): Promise<UploadSource> {
    return { kind: 'blob', blob: await this.blob(path) };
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

export const ANDROID_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

/** The shared download folder. */
export function downloadFiles(): Files {
  if (!native()) return new OpfsFiles('Download');
  return new NativeFolderFiles(ANDROID_DOWNLOAD_FOLDER, () => Promise.resolve(ANDROID_DOWNLOAD_FOLDER));
}
