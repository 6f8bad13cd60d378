// The record a download run keeps while it runs: its files, the one under way, where its partial file lies
// and the first answer's version, so that a run the app did not live to finish goes on from there, and no
// partial outlives it.
import type { Files } from '../../platform/files';
import type { DownloadFileRecord, DownloadRecord, Lost } from '../../storage/transfer_records';
import type { TransferStore } from '../../storage/transfer_store';
import { debugLog, errorText } from '../../utils/debug_log';
import { formatBytes } from '../../utils/format_bytes';
import { newRecordId } from '../../storage/transfer_records';

/** Bytes of a partial between two notes of how much it holds: a note is a save of the record file. */
export const KEPT_NOTE_BYTES = 8 << 20;

export const INTERRUPTED_DOWNLOAD = 'Téléchargement interrompu';
export const DOWNLOAD_GONE = "Ce téléchargement n'est plus disponible, il ne peut pas être repris";

/** The first line of a download's card: "Téléchargement interrompu : 1.50 Mo sur 3.15 Mo reçus". */
export function downloadCardText(record: DownloadRecord): string {
  if (record.lost) return DOWNLOAD_GONE;
  const of = record.total ? ` sur ${formatBytes(record.total)}` : '';
  const files = record.files.length > 1 ? `, fichier ${record.current + 1} sur ${record.files.length}` : '';
  return `${INTERRUPTED_DOWNLOAD} : ${formatBytes(record.kept)}${of} reçus${files}`;
}

/** The version of the file under way that a resume asks the rest of. */
export interface KnownVersion {
  total: number;
  etag?: string;
  lastModified?: string;
}

export class DownloadTracker {
  private stored: boolean;
  private noted = 0;

  constructor(
    private readonly transfers: TransferStore,
    readonly record: DownloadRecord,
    { stored = false } = {},
  ) {
    this.stored = stored;
    this.noted = record.kept;
    transfers.setRunning(record.id, true);
  }

  /** The run has stopped, whatever became of the record. */
  finish(): void {
    this.transfers.setRunning(this.record.id, false);
  }

  static fresh(
    transfers: TransferStore,
    origin: { service: string; source: string },
    files: DownloadFileRecord[],
  ): DownloadTracker {
    const record: DownloadRecord = {
      kind: 'download',
      id: newRecordId('download'),
      started: Date.now(),
      service: origin.service,
      source: origin.source,
      files,
      current: 0,
      partial: '',
      kept: 0,
    };
    return new DownloadTracker(transfers, record);
  }

  /** Noted before the first byte of file `index` reaches `partial`: no partial without its record. */
  async beginFile(index: number, partial: string): Promise<void> {
    Object.assign(this.record, { current: index, partial, kept: 0 });
    delete this.record.total;
    delete this.record.etag;
    delete this.record.lastModified;
    this.noted = 0;
    await this.save();
  }

  /** The partial moved to another name (one found taken on the way, one the platform numbered). */
  async moved(partial: string): Promise<void> {
    this.record.partial = partial;
    await this.save();
  }

  /** The first answer: what a resume checks the rest against. */
  async versioned(version: KnownVersion | undefined): Promise<void> {
    delete this.record.total;
    delete this.record.etag;
    delete this.record.lastModified;
    if (version) Object.assign(this.record, version);
    await this.save();
  }

  /** How much the partial holds, noted at most every few megabytes. */
  progress(kept: number): void {
    if (Math.abs(kept - this.noted) < KEPT_NOTE_BYTES) return;
    void this.note(kept);
  }

  async note(kept: number): Promise<void> {
    this.noted = kept;
    this.record.kept = kept;
    await this.save();
  }

  /**
   * File `index` is whole where it was written: it is the user's file now, never removed with the record.
   * The next one has no partial yet.
   */
  async fileSaved(index: number): Promise<void> {
    Object.assign(this.record, {
      current: Math.min(index + 1, this.record.files.length - 1),
      partial: '',
      kept: 0,
    });
    delete this.record.total;
    delete this.record.etag;
    delete this.record.lastModified;
    await this.save();
  }

  async galleryUsed(): Promise<void> {
    if (this.record.galleryUsed) return;
    this.record.galleryUsed = true;
    await this.save();
  }

  async markLost(lost: Lost, { partialGone = false } = {}): Promise<void> {
    this.record.lost = lost;
    if (partialGone) Object.assign(this.record, { partial: '', kept: 0 });
    await this.save();
  }

  /**
   * The run ended, or the user gave it up: the partial goes first (a record left by an interruption
   * between the two names a file that is gone, which does no harm), then the record.
   */
  async discard(files: Files): Promise<void> {
    if (!this.stored) return;
    this.stored = false;
    if (this.record.partial !== '') {
      await files.remove(this.record.partial).catch((error: unknown) => {
        debugLog(`Suppression impossible de ${this.record.partial}: ${errorText(error)}`);
      });
    }
    await this.transfers.remove(this.record.id);
  }

  private async save(): Promise<void> {
    this.stored = true;
    await this.transfers.put(this.record);
  }
}

/** "Abandonner" on a download's card: its partial goes, then its record. */
export async function abandonDownload(
  transfers: TransferStore,
  record: DownloadRecord,
  files: Files,
): Promise<void> {
  const tracker = new DownloadTracker(transfers, record, { stored: true });
  await tracker.discard(files);
  tracker.finish();
}
