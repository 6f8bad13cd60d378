import type { CutAnswer, CutJob } from './opfs_cut_worker';

/** Runs one cut in a worker of its own, gone with the chunk's memory once the cut is written. */
export function cutInWorker(job: CutJob): Promise<CutAnswer> {
  const worker = new Worker(new URL('./opfs_cut_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<CutAnswer>((resolve) => {
    // A worker that cannot even start leaves the cut to the page.
    worker.onerror = () => resolve({ type: 'unsupported' });
    worker.onmessage = (event: MessageEvent<CutAnswer>) => resolve(event.data);
    worker.postMessage(job);
  }).finally(() => worker.terminate());
}
