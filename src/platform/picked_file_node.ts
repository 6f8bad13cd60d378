// A picked file on a real Node path, for tests and benchmarks; the app never imports this file.
import { openAsBlob } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { UploadSource } from './files';
import type { PickedFile } from './pickers';

/**
 * Keeps only the path and goes back to the disk on each call, so a size read earlier may no longer
 * match the bytes read later.
 */
export class NodePickedFile implements PickedFile {
  readonly name: string;

  constructor(
    readonly path: string,
    readonly modified?: number,
  ) {
    this.name = path.slice(path.lastIndexOf('/') + 1);
  }

  async size(): Promise<number> {
    return (await stat(this.path)).size;
  }

  async readRange(start: number, end: number, scratch?: Uint8Array): Promise<Uint8Array> {
    const length = Math.max(0, end - start);
    // A large enough `scratch` is filled in place, so the returned view shares its memory and the
    // next read into it overwrites these bytes.
    const buffer =
      scratch && scratch.byteLength >= length ? scratch.subarray(0, length) : new Uint8Array(length);
    const handle = await open(this.path, 'r');
    try {
      let done = 0;
      // One read may give fewer bytes than asked, hence the loop; zero means the file has ended.
      // For 0 to 10 of a 4-byte file, `done` stops at 4 and a 4-byte view is returned.
      while (done < length) {
        const { bytesRead } = await handle.read(buffer, done, length - done, start + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async uploadSource(): Promise<UploadSource> {
    return { kind: 'blob', blob: await openAsBlob(this.path) };
  }
}
