import { maskLinks } from './masked_links';

type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/**
 * One plain line in the platform's debug log (logcat on Android, the console in a browser). Any app on a
 * debug build's device, and any bug report, reads that log: the secret parts of links are masked.
 */
export function debugLog(line: string): void {
  sink(maskLinks(line));
}

/** Sends the log elsewhere; returns a function that restores the previous destination. */
export function setDebugLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
