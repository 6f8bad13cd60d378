// The two workers of a download into the origin-private file system. Starting them (a thread each, its
// script loaded and run) takes 20 to 60 ms; a run that knows a download is coming starts them while it
// resolves the transfer, and the download takes them over. A pair nobody takes ends after a while.
import type { WriterMessage } from './download_protocol';

export interface DownloadWorkers {
  reader: Worker;
  writer: Worker;
  /** The writer's first word: whether its browser can open access handles. */
  writerReady: Promise<boolean>;
  /** The first error of either worker before the download took them over: a script that did not load. */
  early: () => ErrorEvent | undefined;
  terminate(): void;
}

/** How long a pair started ahead waits for its download. */
export const SPARE_MS = 10_000;

let spare: { workers: DownloadWorkers; timer: ReturnType<typeof setTimeout> } | undefined;

function startWorkers(): DownloadWorkers {
  const reader = new Worker(new URL('./download_reader.ts', import.meta.url), { type: 'module' });
  const writer = new Worker(new URL('./download_writer.ts', import.meta.url), { type: 'module' });
  // A worker's message or error that comes while no handler listens is lost: both are kept here until the
  // download sets its own.
  let early: ErrorEvent | undefined;
  const note = (event: ErrorEvent) => (early ??= event);
  reader.addEventListener('error', note);
  writer.addEventListener('error', note);
  const writerReady = new Promise<boolean>((resolve) => {
    const first = (event: MessageEvent<WriterMessage>) => {
      const { type } = event.data;
      if (type !== 'ready' && type !== 'unsupported') return;
      writer.removeEventListener('message', first);
      resolve(type === 'ready');
    };
    writer.addEventListener('message', first);
  });
  return {
    reader,
    writer,
    writerReady,
    early: () => early,
    terminate: () => {
      reader.terminate();
      writer.terminate();
    },
  };
}

/** Starts the workers of the next download ahead, unless a pair already waits. */
export function prepareDownloadWorkers(): void {
  if (spare || typeof Worker === 'undefined') return;
  const workers = startWorkers();
  const timer = setTimeout(() => {
    if (spare?.workers === workers) spare = undefined;
    workers.terminate();
  }, SPARE_MS);
  spare = { workers, timer };
}

/** The pair started ahead, or a new one; the caller terminates it. */
export function takeDownloadWorkers(): DownloadWorkers {
  if (!spare) return startWorkers();
  clearTimeout(spare.timer);
  const { workers } = spare;
  spare = undefined;
  return workers;
}
