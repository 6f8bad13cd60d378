// Messages between the page and the worker that streams a download into the origin-private file system.

export interface StartMessage {
  type: 'start';
  url: string;
  headers: Record<string, string>;
  /** Folders from the origin-private root down to the file's folder. */
  folders: string[];
  name: string;
  timeoutMs: number;
  maxBytes?: number;
}

export type DecisionMessage = { type: 'continue' } | { type: 'stop' };

export type WorkerMessage =
  | { type: 'unsupported' }
  | { type: 'head'; status: number; url: string; headers: Record<string, string> }
  | { type: 'progress'; received: number; contentLength: number | undefined }
  | { type: 'done'; written: boolean; received: number }
  | { type: 'error'; kind: 'timeout' | 'network' | 'too-large' | 'aborted' | 'write'; message: string };
