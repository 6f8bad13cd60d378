// A picked file on a real Node path, for tests and benchmarks; the app never imports this file.
import { dirname } from 'node:path';
import { NodeFiles } from './files_node';
import type { UploadSource } from './files';
import type { PickedFile } from './pickers';

export class NodePickedFile implements PickedFile {
  readonly name: string;
  private readonly folder: NodeFiles;

  constructor(readonly path: string) {
    this.name = path.slice(path.lastIndexOf('/') + 1);
    this.folder = new NodeFiles(dirname(path));
  }

  size(): Promise<number> {
    return this.folder.size(this.name);
  }

  readRange(start: number, end: number): Promise<Uint8Array> {
    return this.folder.readRange(this.name, start, end);
  }

  uploadSource(): Promise<UploadSource> {
    return this.folder.uploadSource(this.name);
  }
}
