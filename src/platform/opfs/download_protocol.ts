// Messages of a download into the origin-private file system. Two workers share it: the reader takes the
// answer off the network into a few large buffers, the writer puts each through a synchronous access
// handle and gives the buffer back, so that neither the network nor the disk waits for the other.

export type FailureKind = 'timeout' | 'network' | 'too-large' | 'aborted' | 'write';

export interface Failure {
  type: 'error';
  kind: FailureKind;
  message: string;
}

/** Page → reader. `port` leads to the writer. */
export interface ReaderStart {
  type: 'start';
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  maxBytes?: number;
  port: MessagePort;
}

export type Decision = { type: 'continue' } | { type: 'stop' };

/** Reader → page. */
export type ReaderMessage =
  { type: 'head'; status: number; url: string; headers: Record<string, string> } | Failure;

/** Page → writer: the file, and the port the reader sends on. */
export interface WriterStart {
  type: 'start';
  /** Folders from the origin-private root down to the file's folder. */
  folders: string[];
  name: string;
  port: MessagePort;
}

/** Page → writer: close and remove what was written. */
export interface WriterDiscard {
  type: 'discard';
}

/** Writer → page. `progress` comes at most every `PROGRESS_EVERY_MS`; `done` once the file is flushed. */
export type WriterMessage =
  | { type: 'ready' }
  | { type: 'unsupported' }
  | { type: 'progress'; written: number }
  | { type: 'done'; written: number }
  | { type: 'discarded' }
  | Failure;

/** Reader → writer: a filled buffer to write at `at`, or the end of the body. */
export type Piece = { buffer: ArrayBuffer; length: number; at: number } | { end: number };

export const BUFFER_COUNT = 4;
export const BUFFER_BYTES = 4 << 20;
export const PROGRESS_EVERY_MS = 100;
/** As much as the buffers hold: the reader never waits on more than one flush. */
export const FLUSH_EVERY_BYTES = BUFFER_COUNT * BUFFER_BYTES;
