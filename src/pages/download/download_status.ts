import type { JsonValue } from '../../storage/schema';

/**
 * What the progress dialog shows: a text, a fraction from 0 to 1 (undefined: indeterminate), a type, the
 * run's file counter, speed and time left, and the bytes come of the whole run.
 */
export interface DownloadStatus {
  text: string;
  progress: number | undefined;
  fileType: string | undefined;
  pace?: string;
  /** "12,4 Mo sur 209,7 Mo · 6 %". */
  amounts?: string;
  /** While the file waits to be tried again: what it waits for. */
  detail?: string;
}

export const PREPARING: DownloadStatus = { text: 'Préparation...', progress: undefined, fileType: undefined };

export function status(
  text: string,
  progress?: number,
  fileType?: string,
  pace?: string,
  amounts?: string,
): DownloadStatus {
  return { text, progress, fileType, pace, ...(amounts !== undefined && { amounts }) };
}

/**
 * One file to fetch, as a resolver gives it: `fileName` and `downloadLink` are required, `fileSize` and
 * `fileType` optional, other keys ignored. Kept as the service's own map, so it is checked where it is used.
 */
export type DownloadableFile = { [key: string]: JsonValue };

/** The fields of the download page that a run reads and changes. */
export interface DownloadPageFields {
  storeRelease: boolean;
  /** The QR code text last acted on; a completed batch forgets it so that it can be scanned again. */
  lastScannedCode: string | undefined;
  /** The current status; the dialog shows it when it opens, then whatever is published. */
  downloadAlertTupple: DownloadStatus;
}
