import type { TransferStore } from './store';

export interface ExpireTime {
  inSeconds: number;
  label: string;
}

export interface TorviOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Where files and the index live; default a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** Bytes per chunk in the create answer; default 10 MiB. */
  chunkSize?: number;
  /** When set, the instance requires it in `Authorization`. */
  password?: string;
  /**
   * Which `/files/*` requests the password guards: 'send' (default) create, uploadChunk and merge, the
   * requests the app signs; 'all' every one, info, download and delete included.
   */
  passwordScope?: 'send' | 'all';
  /** Default 1 GiB. */
  fileMaxSize?: number;
  /** Default 10. */
  maxTransfersInMerge?: number;
  recommendedExpireTimes?: ExpireTime[];
  /** The web page's `apibaseurl` text, verbatim; default the API address; null leaves the marker out. */
  webApiBaseUrl?: string | null;
  /** `downloadLink` as "/files/download/KEY", relative to the API address. */
  relativeDownloadLinks?: boolean;
  /** Clock in milliseconds, for expiry. */
  now?: () => number;
  /**
   * What a chunk sent again does: 'rewrite' (default) writes it at its place again; 'append' adds it after
   * the end, and the info then reports the size on disk, as an instance that trusts its requests would.
   */
  repeatedChunks?: 'rewrite' | 'append';
  /** Takes faults to set over HTTP (POST and DELETE /__faults), as `npm start` does. */
  faultControl?: boolean;
}

export const DEFAULT_CHUNK_SIZE = 10 * 1024 * 1024;
export const DEFAULT_FILE_MAX_SIZE = 1024 * 1024 * 1024;
export const DEFAULT_MAX_TRANSFERS_IN_MERGE = 10;
export const MAX_EXPIRE_SECONDS = 365 * 24 * 3600;
export const DEFAULT_EXPIRE_TIMES: readonly ExpireTime[] = [
  { inSeconds: 3600, label: '1 heure' },
  { inSeconds: 86400, label: '1 jour' },
  { inSeconds: 604800, label: '7 jours' },
  { inSeconds: 2592000, label: '30 jours' },
];

/** The options with their defaults applied, shared by the route files. */
export interface TorviConfig {
  store: TransferStore;
  chunkSize: number;
  fileMaxSize: number;
  maxTransfersInMerge: number;
  password: string | undefined;
  passwordScope: 'send' | 'all';
  recommendedExpireTimes: ExpireTime[];
  webApiBaseUrl: string | null | undefined;
  relativeDownloadLinks: boolean;
  repeatedChunks: 'rewrite' | 'append';
  /** Known once the server listens; routes read it per request. */
  origin: string;
}
