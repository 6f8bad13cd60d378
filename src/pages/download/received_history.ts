import type { ReceivedEntry } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { cleanFileName } from '../../utils/file_name';
import { localTimestamp } from '../../utils/timestamp';
import type { ServiceId } from './link_recognition';

/** As many as the sent history keeps. */
export const RECEIVED_LIMIT = 60;

/** Where a run's files come from: the service and the text it downloaded, reduced to its address or key. */
export interface ReceivedOrigin {
  service: ServiceId;
  source: string;
}

export interface SavedFile {
  name: string;
  size: number;
  type: string | undefined;
  /** The path in the download folder, or the gallery item's address. */
  location: string;
  gallery: boolean;
}

export function receivedEntry(origin: ReceivedOrigin, file: SavedFile, date = localTimestamp('T')) {
  const entry: ReceivedEntry = {
    date,
    // As the service named it, but shown in a row: nothing that disguises it, no longer than a file's name.
    filename: cleanFileName(file.name),
    filesize: file.size,
    filetype: file.type ?? null,
    service: origin.service,
    source: origin.source,
    location: file.location,
    gallery: file.gallery,
  };
  return entry;
}

export function receivedHistoryOf(store: SettingsStore): ReceivedEntry[] {
  return store.read('receivedHistoric') ?? [];
}

/**
 * Puts a saved file first in the received history, unless the history is turned off. A file is saved only
 * where no file was, so an older entry at the same place names a file that has since gone (deleted from
 * another app): it goes, and its row can no longer open, share or delete the new file as if it were its own.
 */
export function addReceived(store: SettingsStore, entry: ReceivedEntry): void {
  if (store.read('disableHistory') === true) return;
  const others = receivedHistoryOf(store).filter((item) => item.location !== entry.location);
  store.write('receivedHistoric', [entry, ...others].slice(0, RECEIVED_LIMIT));
}

const sameEntry = (a: ReceivedEntry, b: ReceivedEntry) =>
  a.date === b.date && a.location === b.location && a.filename === b.filename;

/** Removes an entry by what it is, not where it was: a download may have put others in front meanwhile. */
export function removeReceived(store: SettingsStore, entry: ReceivedEntry): void {
  const list = receivedHistoryOf(store);
  const at = list.findIndex((item) => sameEntry(item, entry));
  if (at >= 0) store.write('receivedHistoric', [...list.slice(0, at), ...list.slice(at + 1)]);
}
