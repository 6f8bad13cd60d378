// What the app keeps of a transfer under way, so that a new start can go on with it or clean up after it.
// Plain JSON, as the file holds it.

/** One chunk as the instance planned it. */
export interface ChunkPlan {
  size: number;
  uploadPath: string;
}

/** What the answer that completed a file gave. */
export interface DoneFile {
  shareKey: string;
  deleteKey: string;
  fileType: string | null;
}

/**
 * How the app keeps a sent file readable after a restart: "grant", a persistable read grant on a picked
 * document (Android), released with the record; "copy", the app's own copy of a shared file, deleted with
 * the record. Absent: nothing is held (a browser's picked file is asked for again).
 */
export type FileHold = 'grant' | 'copy';

export interface SendFileRecord {
  name: string;
  size: number;
  /** Where the file is read from: a content address or path on Android, the picked name in a browser. */
  address: string;
  /** The picked file's last change, in ms since the epoch, where the platform tells it. */
  modified?: number;
  hold?: FileHold;
  /** The instance's plan, from the answer to its create on. */
  chunks?: ChunkPlan[];
  /** How many chunks, in order, the instance answered. */
  answered: number;
  done?: DoneFile;
}

/** Why a transfer can no longer go on: its expiry passed, or the instance no longer knows it. */
export type Lost = 'expired' | 'unknown';

export interface SendRecord {
  kind: 'send';
  id: string;
  /** When the first file was created, in ms since the epoch. */
  started: number;
  /** When the instance forgets the first file: `started` plus the expiration chosen. */
  expires: number;
  /** The API and web bases, without their trailing "/". */
  api: string;
  web: string;
  expiretime: number;
  /** The "Clé de partage" field and the "Raccourcir" switch, as the send was started with them. */
  shareKey: string;
  shorten: boolean;
  files: SendFileRecord[];
  lost?: Lost;
}

/** One file of a download run, as its service described it. */
export interface DownloadFileRecord {
  name: string;
  /** The absolute address of its content. */
  link: string;
  /** As the service announced it; 0 when it gave none. */
  size: number;
  type?: string;
}

export interface DownloadRecord {
  kind: 'download';
  id: string;
  started: number;
  /** Where the run came from: its service and the text reduced to an address or key. */
  service: string;
  source: string;
  files: DownloadFileRecord[];
  /** The file under way; those before it are saved. */
  current: number;
  /** Where the file under way is written, in the download folder; "" before its first byte. */
  partial: string;
  /** The first answer's length and version, once it came: what a resume asks the rest of. */
  total?: number;
  etag?: string;
  lastModified?: string;
  /** Bytes the partial held when last noted. */
  kept: number;
  /** Images and videos went to the gallery. */
  galleryUsed?: boolean;
  lost?: Lost;
}

export type TransferRecord = SendRecord | DownloadRecord;

/** An id no other record of this device has: a random one, even on a page without `crypto.randomUUID`. */
export function newRecordId(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return `${prefix}-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === 'string';
const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const optional = (value: unknown, check: (v: unknown) => boolean) => value === undefined || check(value);
const lost = (value: unknown) => value === 'expired' || value === 'unknown';

function chunk(value: unknown): boolean {
  return isFields(value) && count(value.size) && text(value.uploadPath);
}

function done(value: unknown): boolean {
  return (
    isFields(value) &&
    text(value.shareKey) &&
    text(value.deleteKey) &&
    (value.fileType === null || text(value.fileType))
  );
}

function sendFile(value: unknown): boolean {
  if (!isFields(value)) return false;
  const { chunks } = value;
  return (
    text(value.name) &&
    count(value.size) &&
    text(value.address) &&
    optional(value.modified, Number.isFinite) &&
    optional(value.hold, (v) => v === 'grant' || v === 'copy') &&
    optional(chunks, (v) => Array.isArray(v) && v.every(chunk)) &&
    count(value.answered) &&
    (!Array.isArray(chunks) || value.answered <= chunks.length) &&
    optional(value.done, done)
  );
}

/** A path within the download folder: what a record names is removed with it, and nothing else may be. */
function insideFolder(value: unknown): boolean {
  if (!text(value) || value === '' || value.startsWith('/')) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function downloadFile(value: unknown): boolean {
  return (
    isFields(value) && text(value.name) && text(value.link) && count(value.size) && optional(value.type, text)
  );
}

/**
 * Whether a stored value is a record the app can act on. A file from another version, or edited by hand,
 * may hold anything: what does not pass is left out rather than acted on.
 */
export function isTransferRecord(value: unknown): value is TransferRecord {
  if (!isFields(value) || !text(value.id) || value.id === '' || !count(value.started)) return false;
  if (!optional(value.lost, lost)) return false;
  if (value.kind === 'send') {
    return (
      count(value.expires) &&
      text(value.api) &&
      text(value.web) &&
      count(value.expiretime) &&
      text(value.shareKey) &&
      typeof value.shorten === 'boolean' &&
      Array.isArray(value.files) &&
      value.files.length > 0 &&
      value.files.every(sendFile)
    );
  }
  if (value.kind === 'download') {
    return (
      text(value.service) &&
      text(value.source) &&
      Array.isArray(value.files) &&
      value.files.every(downloadFile) &&
      count(value.current) &&
      value.current < value.files.length &&
      (value.partial === '' || insideFolder(value.partial)) &&
      optional(value.total, count) &&
      optional(value.etag, text) &&
      optional(value.lastModified, text) &&
      count(value.kept) &&
      optional(value.galleryUsed, (v) => typeof v === 'boolean')
    );
  }
  return false;
}
