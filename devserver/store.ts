import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail } from './body';

export interface FileRecord {
  kind: 'file';
  /** Names the upload paths and the file on disk; unlike the share key it is never shown to a reader. */
  id: string;
  shareKey: string;
  deleteKey: string;
  fileName: string;
  fileSize: number;
  fileType: string;
  path: string;
  createdAt: number;
  expiresAt: number;
  /** Planned chunk sizes, in upload order. */
  chunks: number[];
  /** Index of the next chunk expected; equals `chunks.length` once the file is complete. */
  nextChunk: number;
}

export interface GroupRecord {
  kind: 'group';
  shareKey: string;
  members: string[];
  createdAt: number;
  expiresAt: number;
}

export type TransferRecord = FileRecord | GroupRecord;

export const isComplete = (record: TransferRecord): boolean =>
  record.kind === 'group' || record.nextChunk === record.chunks.length;

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const WANTED_KEY = /^[A-Za-z0-9_-]{1,64}$/;

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += KEY_ALPHABET[byte % KEY_ALPHABET.length];
  return out;
}

export function planChunks(fileSize: number, chunkSize: number): number[] {
  const sizes: number[] = [];
  for (let left = fileSize; left > 0; left -= chunkSize) sizes.push(Math.min(chunkSize, left));
  return sizes;
}

export interface NewFile {
  fileName: string;
  fileSize: number;
  fileType: string;
  wantedKey: string | undefined;
  expireSeconds: number;
  chunkSize: number;
}

/**
 * Transfers by share key, files on disk. Only complete transfers are written to the index file, so
 * a restart forgets half-done uploads, as their chunks would have to be sent again anyway.
 */
export class TransferStore {
  private readonly byKey = new Map<string, TransferRecord>();
  private readonly byId = new Map<string, FileRecord>();
  private readonly uploading = new Set<string>();
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly dataDir: string,
    private readonly now: () => number,
  ) {}

  static async open(dataDir: string, now: () => number): Promise<TransferStore> {
    const store = new TransferStore(dataDir, now);
    await mkdir(store.filesDir, { recursive: true });
    await store.load();
    return store;
  }

  private get filesDir(): string {
    return join(this.dataDir, 'files');
  }

  private get indexPath(): string {
    return join(this.dataDir, 'index.json');
  }

  private async load(): Promise<void> {
    let saved: TransferRecord[] = [];
    try {
      saved = JSON.parse(await readFile(this.indexPath, 'utf8')) as TransferRecord[];
    } catch {
      // No index yet, or a damaged one: start empty.
    }
    for (const record of saved) {
      if (record.kind === 'group') {
        // Files come before the groups that hold them; a member whose file did not come back is gone.
        record.members = record.members.filter((key) => this.byKey.get(key)?.kind === 'file');
        if (record.members.length === 0) continue;
      }
      if (record.kind === 'file') {
        // Rebuilt rather than trusted, so that a data folder still works once moved.
        record.path = join(this.filesDir, record.id);
        const size = await stat(record.path).then(
          (s) => s.size,
          () => -1,
        );
        if (size !== record.fileSize) continue;
        this.byId.set(record.id, record);
      }
      this.byKey.set(record.shareKey, record);
    }
    for (const name of await readdir(this.filesDir)) {
      if (!this.byId.has(name)) await rm(join(this.filesDir, name), { force: true });
    }
  }

  private expired(record: TransferRecord): boolean {
    return this.now() >= record.expiresAt;
  }

  /** Forgets expired transfers and deletes their files; an upload in progress is left to finish. */
  sweep(): void {
    let changed = false;
    for (const record of this.byKey.values()) {
      if (!this.expired(record) || (record.kind === 'file' && this.uploading.has(record.id))) continue;
      void this.forget(record);
      changed = true;
    }
    if (changed) this.persist();
  }

  private forget(record: TransferRecord): Promise<void> {
    this.byKey.delete(record.shareKey);
    if (record.kind !== 'file') return Promise.resolve();
    this.byId.delete(record.id);
    this.leaveGroups(record.shareKey);
    return rm(record.path, { force: true }).catch(() => undefined);
  }

  /**
   * A file that goes leaves every group: its key may be taken again by anyone's upload, which an old group
   * link must never serve. A group left without members goes too.
   */
  private leaveGroups(memberKey: string): void {
    for (const record of [...this.byKey.values()]) {
      if (record.kind !== 'group' || !record.members.includes(memberKey)) continue;
      record.members = record.members.filter((key) => key !== memberKey);
      if (record.members.length === 0) this.byKey.delete(record.shareKey);
    }
  }

  private claimKey(wanted: string | undefined): string {
    if (wanted === undefined) {
      let key: string;
      do key = randomText(8);
      while (this.byKey.has(key));
      return key;
    }
    if (!WANTED_KEY.test(wanted)) {
      throw fail(
        400,
        'La clé de partage ne peut contenir que des lettres, chiffres, « - » et « _ » (64 au plus)',
      );
    }
    if (this.byKey.has(wanted)) throw fail(400, 'Cette clé de partage est déjà utilisée');
    return wanted;
  }

  createFile(file: NewFile): FileRecord {
    this.sweep();
    const id = randomBytes(12).toString('hex');
    const createdAt = this.now();
    const record: FileRecord = {
      kind: 'file',
      id,
      shareKey: this.claimKey(file.wantedKey),
      deleteKey: randomText(24),
      fileName: file.fileName,
      fileSize: file.fileSize,
      fileType: file.fileType,
      path: join(this.filesDir, id),
      createdAt,
      expiresAt: createdAt + file.expireSeconds * 1000,
      chunks: planChunks(file.fileSize, file.chunkSize),
      nextChunk: 0,
    };
    this.byKey.set(record.shareKey, record);
    this.byId.set(id, record);
    return record;
  }

  /** Joins complete files under one key; the group lives as long as its longest-lived member. */
  merge(wantedKey: string | undefined, memberKeys: string[]): GroupRecord {
    this.sweep();
    const members = memberKeys.map((key) => {
      const record = this.find(key);
      if (!record) throw fail(400, `Transfert introuvable : ${key}`);
      if (record.kind !== 'file') throw fail(400, `Un groupe ne peut pas contenir un autre groupe : ${key}`);
      return record;
    });
    const group: GroupRecord = {
      kind: 'group',
      shareKey: this.claimKey(wantedKey),
      members: memberKeys,
      createdAt: this.now(),
      expiresAt: Math.max(...members.map((member) => member.expiresAt)),
    };
    this.byKey.set(group.shareKey, group);
    this.persist();
    return group;
  }

  /** A file still being uploaded, by its upload id. */
  pending(id: string): FileRecord | undefined {
    this.sweep();
    return this.byId.get(id);
  }

  /** A complete, unexpired transfer. */
  find(shareKey: string): TransferRecord | undefined {
    this.sweep();
    const record = this.byKey.get(shareKey);
    return record && isComplete(record) ? record : undefined;
  }

  list(): TransferRecord[] {
    this.sweep();
    return [...this.byKey.values()];
  }

  /** One chunk at a time per file: a second one racing the first would break the append order. */
  lockUpload(file: FileRecord): boolean {
    if (this.uploading.has(file.id)) return false;
    this.uploading.add(file.id);
    return true;
  }

  unlockUpload(file: FileRecord): void {
    this.uploading.delete(file.id);
  }

  chunkDone(file: FileRecord): void {
    file.nextChunk += 1;
    if (isComplete(file)) this.persist();
  }

  /** A repeated chunk that failed took the first one's bytes with it: that chunk is expected again. */
  chunkLost(file: FileRecord, index: number): void {
    const wasComplete = isComplete(file);
    file.nextChunk = index;
    if (wasComplete) this.persist();
  }

  markComplete(file: FileRecord): void {
    file.nextChunk = file.chunks.length;
    this.persist();
  }

  async remove(record: TransferRecord): Promise<void> {
    await this.forget(record);
    this.persist();
  }

  private persist(): void {
    const complete = [...this.byKey.values()].filter(isComplete);
    const text = JSON.stringify(complete);
    const temporary = `${this.indexPath}.tmp`;
    this.saving = this.saving
      .then(() => writeFile(temporary, text))
      .then(() => rename(temporary, this.indexPath))
      .catch((error: unknown) => console.error('Torvi: index not saved', error));
  }

  /** Waits for the index writes already started. */
  flush(): Promise<void> {
    return this.saving;
  }
}
