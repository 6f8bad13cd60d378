// Cuts one chunk of a picked file into a file of the origin-private file system, in a worker for its
// synchronous access handle. The chunk is read whole into the worker's memory, then written.
import { openSyncFile, syncAccessSupported, type SyncFile } from './opfs_sync_file';

export interface CutJob {
  blob: Blob;
  start: number;
  end: number;
  /** Folders from the origin-private root down to the file's folder. */
  folders: string[];
  name: string;
}

export type CutAnswer =
  { type: 'unsupported' } | { type: 'done' } | { type: 'error'; stage: 'read' | 'write'; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<CutJob>) => void) | null;
  postMessage(message: CutAnswer): void;
}

const scope = self as unknown as WorkerScope;

function text(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

async function cut(job: CutJob): Promise<CutAnswer> {
  if (!syncAccessSupported()) return { type: 'unsupported' };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await job.blob.slice(job.start, job.end).arrayBuffer());
  } catch (error) {
    return { type: 'error', stage: 'read', message: text(error) };
  }
  let file: SyncFile | undefined;
  try {
    file = await openSyncFile(job.folders, job.name);
    file.write(bytes, 0);
    file.close();
    return { type: 'done' };
  } catch (error) {
    await file?.discard();
    return { type: 'error', stage: 'write', message: text(error) };
  }
}

scope.onmessage = (event) => {
  void cut(event.data).then((answer) => scope.postMessage(answer));
};
