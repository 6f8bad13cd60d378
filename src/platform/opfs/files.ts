// The browser's origin-private file system, seen from the page. Writing large files goes through the
// download workers instead (`./download`), which have the synchronous access handles.
import { joinPath } from '../file_paths';
import type { FileWriter, Files, UploadSource } from '../file_types';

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

  /** Each step of a walk is a round trip to the browser: the folder once, then both kinds of entry at once. */
  async exists(path: string): Promise<boolean> {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parts.join('/'), false);
    } catch {
      return false;
    }
    if (name === undefined) return true;
    const found = await Promise.allSettled([parent.getFileHandle(name), parent.getDirectoryHandle(name)]);
    return found.some((entry) => entry.status === 'fulfilled');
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

  async openWriter(path: string, keep = 0): Promise<FileWriter> {
    const handle = await this.file(path, true);
    if (keep > 0 && (await handle.getFile()).size < keep)
      throw new Error(`${path} a moins de ${keep} octets`);
    const stream = await handle.createWritable({ keepExistingData: keep > 0 });
    if (keep > 0) {
      await stream.truncate(keep);
      await stream.seek(keep);
    }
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
