import type { Files } from '../platform/files';
import { debugLog, errorText } from '../utils/debug_log';
import { SafeJsonFile } from './safe_json_file';
import { isTransferRecord, type TransferRecord } from './transfer_records';

export const TRANSFERS_FILE = 'transfers.json';

/**
 * The transfers under way, each with what a new start needs to go on with it or to clean up after it. A
 * small store of its own beside the settings, in a file of its own saved the same crash-safe way, so that
 * the settings file stays as it is.
 *
 * Unlike the settings, a change is saved at once, and the promise of the change resolves once it is on
 * disk (or failed to be): a send waits for it before its next chunk, so that what the record says was
 * answered never runs more than the chunk under way behind what the instance holds. Changes made while a
 * save runs share the next one.
 */
export class TransferStore {
  private readonly records = new Map<string, TransferRecord>();
  private readonly listeners = new Set<() => void>();
  private readonly file: SafeJsonFile;
  /** The save that will take the changes made from now on, not started yet. */
  private next: Promise<void> | undefined;
  private last: Promise<void> = Promise.resolve();
  private mainUnusable = false;
  /** The list as `list` last gave it, until the next change: the same array for a screen that follows it. */
  private listed: readonly TransferRecord[] | undefined;
  /** The records whose transfer runs now, in this process: nothing to go on with there. Never stored. */
  private readonly running = new Set<string>();
  /** What `unfinished` last gave, by kind. */
  private readonly shown = new Map<string, readonly TransferRecord[]>();

  constructor(files: Files, fileName = TRANSFERS_FILE) {
    this.file = new SafeJsonFile(files, fileName, 'Transferts');
  }

  async open(): Promise<void> {
    const { content, mainUnusable } = await this.file.load();
    this.mainUnusable = mainUnusable;
    const list = content?.transfers;
    for (const value of Array.isArray(list) ? list : []) {
      if (isTransferRecord(value)) this.records.set(value.id, value);
      else debugLog(`Transfert en cours illisible, ignoré: ${JSON.stringify(value).slice(0, 200)}`);
    }
  }

  /** Every record, in the order they were first stored; the same array until the next change. */
  list(): readonly TransferRecord[] {
    this.listed ??= [...this.records.values()];
    return this.listed;
  }

  get(id: string): TransferRecord | undefined {
    return this.records.get(id);
  }

  /** Stores the record as it stands now (a copy), replacing the one of its id; resolves once saved. */
  put(record: TransferRecord): Promise<void> {
    this.records.set(record.id, structuredClone(record));
    this.notify();
    return this.save();
  }

  remove(id: string): Promise<void> {
    if (!this.records.delete(id)) return Promise.resolve();
    this.notify();
    return this.save();
  }

  /** Marks the record `id` as that of a transfer running now, or no longer. */
  setRunning(id: string, running: boolean): void {
    if (running === this.running.has(id)) return;
    if (running) this.running.add(id);
    else this.running.delete(id);
    this.notify();
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /**
   * The records of one kind whose transfer is not running now: those a page shows a card for. The same
   * array as long as they stay the same, however often a running transfer changes its own record.
   */
  unfinished<K extends TransferRecord['kind']>(kind: K): readonly Extract<TransferRecord, { kind: K }>[] {
    type Of = Extract<TransferRecord, { kind: K }>;
    const next = this.list().filter(
      (record): record is Of => record.kind === kind && !this.running.has(record.id),
    );
    const last = this.shown.get(kind) as readonly Of[] | undefined;
    if (last?.length === next.length && next.every((record, i) => record === last[i])) return last;
    this.shown.set(kind, next);
    return next;
  }

  /** Calls `callback` after each change; returns the function that stops it. */
  listen(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  /** The file's content: one object, the records in the order they were first stored. */
  serialize(): string {
    return JSON.stringify({ transfers: this.list() });
  }

  private notify(): void {
    this.listed = undefined;
    for (const callback of [...this.listeners]) callback();
  }

  private save(): Promise<void> {
    this.next ??= this.last.then(async () => {
      this.next = undefined;
      const replaceMain = this.mainUnusable;
      try {
        await this.file.save(this.serialize(), { replaceMain });
        this.mainUnusable = false;
      } catch (error) {
        // Memory keeps the record; the next change saves again. A resume may then find the record behind
        // the instance, and the instance says so.
        debugLog(`Échec de l'enregistrement des transferts: ${errorText(error)}`);
      }
    });
    this.last = this.next;
    return this.next;
  }
}
