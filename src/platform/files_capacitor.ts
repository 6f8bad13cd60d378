// Capacitor's Filesystem: the private data folder everywhere (IndexedDB in a browser), the cache folder on
// Android.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { joinPath } from './file_paths';
import type { FileWriter, Files, UploadSource } from './file_types';
import { fromBase64, toBase64 } from './native_files';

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

  async openWriter(path: string, keep = 0): Promise<FileWriter> {
    // Writes only append: a file continued must hold exactly the bytes kept, as one left by a try does.
    if (keep > 0) {
      const size = await this.size(path);
      if (size !== keep) throw new Error(`${path} a ${size} octets au lieu de ${keep}`);
    } else await this.writeBytes(path, new Uint8Array(0));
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
