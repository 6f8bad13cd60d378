// The record a send keeps while it runs: the instance's plan of each file and how far it got, so that a
// send the app did not live to finish goes on from there, and what it held (a grant, a copy) is given up
// once it ends.
import type { FileHolds } from '../../platform/file_holds';
import type { PickedFile } from '../../platform/pickers';
import {
  newRecordId,
  type ChunkPlan,
  type DoneFile,
  type Lost,
  type SendRecord,
} from '../../storage/transfer_records';
import type { TransferStore } from '../../storage/transfer_store';
import { debugLog, errorText } from '../../utils/debug_log';

const plural = (n: number, one: string, many: string) => (n >= 2 ? many : one);

/** How many chunks the instance answered, and of how many; files not yet created count as planned alike. */
export function partsOf(record: SendRecord): { sent: number; total: number } {
  const chunkSize = Math.max(0, ...record.files.flatMap((f) => (f.chunks ?? []).map((c) => c.size)));
  let sent = 0;
  let total = 0;
  for (const file of record.files) {
    sent += file.done ? (file.chunks?.length ?? 1) : file.answered;
    total += file.chunks?.length ?? (chunkSize > 0 ? Math.ceil(file.size / chunkSize) : 1);
  }
  return { sent, total };
}

/** "19 parties sur 20 envoyées". */
export function partsText(record: SendRecord): string {
  const { sent, total } = partsOf(record);
  return `${sent} ${plural(sent, 'partie', 'parties')} sur ${total} ${plural(sent, 'envoyée', 'envoyées')}`;
}

export const INTERRUPTED_SEND = 'Envoi interrompu';
export const SEND_EXPIRED = "Cet envoi a expiré sur l'instance, il ne peut pas être repris";
export const SEND_UNKNOWN = "L'instance ne connaît plus cet envoi, il ne peut pas être repris";

/** The first line of a send's card. */
export function sendCardText(record: SendRecord): string {
  if (record.lost === 'expired') return SEND_EXPIRED;
  if (record.lost === 'unknown') return SEND_UNKNOWN;
  return `${INTERRUPTED_SEND} : ${partsText(record)}`;
}

/** Where to go on with one file: its plan and the first chunk to send, or nothing yet (create it). */
export interface FileResume {
  chunks: ChunkPlan[];
  from: number;
}

/**
 * A send's record, kept in step with the send. Nothing is stored until the instance has planned a first
 * file: before that, there is nothing to go on with.
 */
export class SendTracker {
  /** The store holds the record. */
  private stored: boolean;
  /** The instance has planned a first file: the record's start and expiry are set. */
  private planned: boolean;

  constructor(
    private readonly transfers: TransferStore,
    readonly record: SendRecord,
    private readonly holds: FileHolds | undefined,
    { stored = false, planned }: { stored?: boolean; planned?: boolean } = {},
  ) {
    this.stored = stored;
    this.planned = planned ?? stored;
    transfers.setRunning(record.id, true);
  }

  /** The run has stopped, whatever became of the record. */
  finish(): void {
    this.transfers.setRunning(this.record.id, false);
  }

  /** A new send's record, for files not yet created; the holds are taken as the first file is created. */
  static fresh(
    transfers: TransferStore,
    holds: FileHolds | undefined,
    send: Pick<SendRecord, 'api' | 'web' | 'expiretime' | 'shareKey' | 'shorten'>,
    files: { file: PickedFile; size: number }[],
  ): SendTracker {
    const record: SendRecord = {
      kind: 'send',
      id: newRecordId('send'),
      started: 0,
      expires: 0,
      ...send,
      files: files.map(({ file, size }) => ({
        name: file.name,
        size,
        address: file.path,
        ...(file.modified !== undefined && { modified: file.modified }),
        answered: 0,
      })),
    };
    return new SendTracker(transfers, record, holds);
  }

  /** Whether the store holds the record: there is something to go on with. */
  get saved(): boolean {
    return this.stored;
  }

  /** The plan to go on with for file `index`: the chunk under way when the app stopped is sent again. */
  resumeOf(index: number): FileResume | undefined {
    const file = this.record.files[index];
    if (!file.chunks) return undefined;
    // Every chunk answered but no share key kept: the last one again, whose answer carries it.
    return { chunks: file.chunks, from: Math.min(file.answered, file.chunks.length - 1) };
  }

  doneOf(index: number): DoneFile | undefined {
    return this.record.files[index].done;
  }

  /** The instance planned file `index`: from now on there is something to go on with. */
  async created(index: number, chunks: ChunkPlan[], files: readonly PickedFile[]): Promise<void> {
    const file = this.record.files[index];
    file.chunks = chunks;
    file.answered = 0;
    delete file.done;
    if (!this.planned) {
      this.planned = true;
      this.record.started = Date.now();
      this.record.expires = this.record.started + this.record.expiretime * 1000;
      await this.takeHolds(files);
    }
    await this.save();
  }

  async answered(index: number, count: number): Promise<void> {
    this.record.files[index].answered = count;
    await this.save();
  }

  async completed(index: number, done: DoneFile): Promise<void> {
    const file = this.record.files[index];
    file.answered = file.chunks?.length ?? file.answered;
    file.done = done;
    await this.save();
  }

  async markLost(lost: Lost): Promise<void> {
    this.record.lost = lost;
    if (this.stored) await this.save();
  }

  /** The send ended, for good or by the user's choice: the record goes, and what it held with it. */
  async discard(): Promise<void> {
    if (!this.stored) return;
    this.stored = false;
    await this.transfers.remove(this.record.id);
    await releaseHolds(this.transfers, this.record, this.holds);
  }

  private async save(): Promise<void> {
    this.stored = true;
    await this.transfers.put(this.record);
  }

  private async takeHolds(files: readonly PickedFile[]): Promise<void> {
    if (!this.holds) return;
    for (const [i, file] of this.record.files.entries()) {
      if (file.hold || !files[i]) continue;
      try {
        const hold = await this.holds.take(files[i]);
        if (hold) file.hold = hold;
      } catch (error) {
        // The send goes on; only a resume after a restart would find the file out of reach.
        debugLog(`Impossible de garder l'accès à ${file.name}: ${errorText(error)}`);
      }
    }
  }
}

/** "Abandonner" on a send's card: its record goes, and what it held with it. */
export async function abandonSend(
  transfers: TransferStore,
  record: SendRecord,
  holds: FileHolds | undefined,
): Promise<void> {
  const tracker = new SendTracker(transfers, record, holds, { stored: true });
  await tracker.discard();
  tracker.finish();
}

/** Gives up what a record held, unless another record still holds the same file. */
export async function releaseHolds(
  transfers: TransferStore,
  record: SendRecord,
  holds: FileHolds | undefined,
): Promise<void> {
  if (!holds) return;
  const others = new Set(
    transfers
      .list()
      .flatMap((r) => (r.kind === 'send' && r.id !== record.id ? r.files.map((f) => f.address) : [])),
  );
  for (const file of record.files) {
    if (!file.hold || others.has(file.address)) continue;
    await holds.release(file.address, file.hold).catch((error: unknown) => {
      debugLog(`Impossible de rendre l'accès à ${file.name}: ${errorText(error)}`);
    });
  }
}
