// The folder seam on a real Node folder. The app never imports this file: tests, benchmarks and the local
// servers do, so that flows run against real files.
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileWriter, Files, UploadSource } from './file_types';

/**
 * Paths are relative to `location`, which `full` prepends before each file system call.
 */
export class NodeFiles implements Files {
  constructor(readonly location: string) {}

  private full(path: string): string {
    return join(this.location, path);
  }

  /**
   * Any failure of `stat` answers false, a refused access as much as a missing file.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.full(path));
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      return await readFile(this.full(path), 'utf8');
    } catch (error) {
      // Only a missing file reads as undefined; other failures, such as a path that is a folder,
      // reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(this.full(path)), { recursive: true });
    await writeFile(this.full(path), text, 'utf8');
  }

  /**
   * An existing file at `to` is replaced. Unlike the writing methods, this creates no parent
   * folder.
   */
  async rename(from: string, to: string): Promise<void> {
    await rename(this.full(from), this.full(to));
  }

  async remove(path: string): Promise<void> {
    await rm(this.full(path), { force: true });
  }

  async removeDir(path: string): Promise<void> {
    await rm(this.full(path), { recursive: true, force: true });
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.full(path), { recursive: true });
  }

  async size(path: string): Promise<number> {
    return (await stat(this.full(path))).size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await open(this.full(path), 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, end - start));
      let done = 0;
      // One read may return fewer bytes than asked, so it repeats until the buffer is full or the
      // file ends. For a 10-byte file and the range 6 to 16, the first read gives 4 bytes, the
      // next 0, and 4 bytes are returned.
      while (done < buffer.length) {
        const { bytesRead } = await handle.read(buffer, done, buffer.length - done, start + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await mkdir(dirname(this.full(path)), { recursive: true });
    await writeFile(this.full(path), data);
  }

  async openWriter(path: string, keep = 0): Promise<FileWriter> {
    const full = this.full(path);
    await mkdir(dirname(full), { recursive: true });
    if (keep > 0) {
      // With `keep` at 100, a 130-byte file is cut to 100 and writing resumes at offset 100; a
      // 90-byte file is refused, since a gap would follow its end.
      if ((await stat(full)).size < keep) throw new Error(`${path} a moins de ${keep} octets`);
      await truncate(full, keep);
    }
    // The default flags empty the file, so continuing needs `r+`, which preserves the bytes kept.
    const stream = createWriteStream(full, keep > 0 ? { flags: 'r+', start: keep } : undefined);
    // Waiting for the open makes a failure reject `openWriter` itself, before any chunk is
    // written.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    const finish = () =>
      new Promise<void>((resolve, reject) => {
        stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
      });
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          // Settles once the chunk is handled, so a caller that awaits it never piles up chunks in
          // memory.
          stream.write(chunk, (error) => (error ? reject(error) : resolve()));
        }),
      close: finish,
      // Deletes the whole file, kept bytes included; a caller that wants to resume later must use
      // `close`.
      abort: async () => {
        stream.destroy();
        await rm(full, { force: true });
      },
    };
  }

  async blob(path: string): Promise<Blob> {
    return openAsBlob(this.full(path));
  }

  async uploadSource(path: string): Promise<UploadSource> {
    return { kind: 'blob', blob: await this.blob(path) };
  }
}
