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
  /** Bytes of the file an earlier try left: they stay, and this answer's body is written after them. */
  keep: number;
}

/** Page → writer: close and remove what was written. */
export interface WriterDiscard {
  type: 'discard';
}

/** Where a download's time went, in milliseconds: for the debug log, which tells why one was slow. */
export interface Timings {
  /** The reader waiting for a buffer, all of them being in the writer's hands. */
  readerWaitMs: number;
  writeMs: number;
  /** Flushes on the way, and the last one. */
  flushes: number;
  flushMs: number;
  lastFlushMs: number;
  /** The size of the write calls the writer ended on, and how often it changed once chosen. */
  writeBytes: number;
  writeChanges: number;
  /** Bytes per millisecond of the write calls of each size tried, over its last window. */
  writeRates: [size: number, bytesPerMs: number][];
  /** The gap between flushes the writer ended on. */
  flushGapBytes: number;
}

/** Writer → page. `progress` comes at most every `PROGRESS_EVERY_MS`; `done` once the file is flushed. */
export type WriterMessage =
  | { type: 'ready' }
  | { type: 'unsupported' }
  | { type: 'progress'; written: number }
  | { type: 'done'; written: number; timings: Timings }
  /** The body broke off: what came of it is written, and the file closed. */
  | { type: 'kept'; written: number }
  | { type: 'discarded' }
  | Failure;

/**
 * Reader → writer: a filled buffer to write at `at`, with the milliseconds the network took to fill it
 * (not counting any wait for the buffer) and the buffers the reader still had free as it handed it over;
 * or the end of the body, whole or broken off, with the time the reader waited for buffers in all.
 */
export type Piece =
  | { buffer: ArrayBuffer; length: number; at: number; fillMs: number; free: number }
  | { end: number; waitedMs: number; broken?: true };

/**
 * 32 MiB in all. While the writer is blocked, on a flush or on a write the system is slow to take, the
 * reader goes on into the free buffers: against 4 buffers, 8 cut the reader's waits by 15 to 47 % and a
 * 1 GiB download's time by 5 to 10 % (three runs, Chromium 150 on a busy machine); 12 buffers, or 16 of
 * 2 MiB, did no better.
 */
export const BUFFER_COUNT = 8;
export const BUFFER_BYTES = 4 << 20;
export const PROGRESS_EVERY_MS = 100;
/** The least gap between two flushes. */
export const FLUSH_MIN_BYTES = 16 << 20;
/** The least size of a write call; the writer measures which size, up to a whole buffer, does best. */
export const WRITE_MIN_BYTES = 1 << 20;
/** The pieces a write size's rate is measured over, and the bytes between its first tries. */
export const WRITE_WINDOW_PIECES = 4;
export const WRITE_RECHECK_BYTES = 32 << 20;
