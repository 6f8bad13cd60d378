/*
 * Starts a local instance that serves the API and the web page over HTTP, and gives tests direct
 * access to what it holds. `startTorvi` opens the store, applies the defaults, registers the
 * routes and listens, then adds its own methods to the base server's controls. The routes and
 * these methods share one store, so a file added directly can be downloaded over HTTP and an
 * uploaded one read directly. Records leave through `view`, as plain snapshots.
 */
import fastifyMultipart from '@fastify/multipart';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBaseServer, type ServerControls } from './base_server';
import { guessMimeType } from './mime';
import { TransferStore, isComplete, type TransferRecord } from './store';
import {
  DEFAULT_CHUNK_SIZE,
  DEFAULT_EXPIRE_TIMES,
  DEFAULT_FILE_MAX_SIZE,
  DEFAULT_MAX_TRANSFERS_IN_MERGE,
  type TorviConfig,
  type TorviOptions,
} from './torvi_config';
import { registerFileRoutes } from './torvi_routes_files';
import { registerWebRoutes } from './torvi_routes_web';

/** A transfer as the instance holds it, for assertions. */
export interface StoredTransfer {
  shareKey: string;
  /** Null for a group. */
  deleteKey: string | null;
  fileName: string | null;
  /**
   * The size declared at creation, which can differ from the size on disk when repeated chunks are
   * appended. Null for a group.
   */
  fileSize: number | null;
  fileType: string | null;
  /** The assembled file; null for a group. */
  path: string | null;
  isGroup: boolean;
  /** Member share keys of a group; empty for a file. */
  members: string[];
  /** False while chunks are still expected. */
  complete: boolean;
  expiresAt: number;
}

export interface TorviServer extends ServerControls {
  /** The web client's address, the same as `origin`. */
  readonly webUrl: string;
  /** `origin` + "/api", without a trailing slash. */
  readonly apiUrl: string;
  /**
   * Still there after `close` only when the caller chose it.
   */
  readonly dataDir: string;
  transfers(): StoredTransfer[];
  /** The bytes of a complete file; throws for an unknown key or a group. */
  readFile(shareKey: string): Promise<Buffer>;
  /** Stores a complete file without going through HTTP, for tests that start from a shared transfer. */
  addFile(
    fileName: string,
    content: string | Uint8Array,
    options?: { shareKey?: string; expireSeconds?: number },
  ): Promise<StoredTransfer>;
  /** Groups complete files under one key, as a merge does. */
  addGroup(memberKeys: string[], shareKey?: string): StoredTransfer;
}

/**
 * Copies the fields, member list included, so a caller cannot change the store through the result,
 * and a view taken earlier does not follow later changes.
 */
function view(record: TransferRecord): StoredTransfer {
  if (record.kind === 'group') {
    return {
      shareKey: record.shareKey,
      deleteKey: null,
      fileName: null,
      fileSize: null,
      fileType: null,
      path: null,
      isGroup: true,
      members: [...record.members],
      complete: true,
      expiresAt: record.expiresAt,
    };
  }
  return {
    shareKey: record.shareKey,
    deleteKey: record.deleteKey,
    fileName: record.fileName,
    fileSize: record.fileSize,
    fileType: record.fileType,
    path: record.path,
    isGroup: false,
    members: [],
    complete: isComplete(record),
    expiresAt: record.expiresAt,
  };
}

export async function startTorvi(options: TorviOptions = {}): Promise<TorviServer> {
  // Decides whether `close` may delete the folder: a caller's own folder must be kept.
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'torvi-instance-')));
  const store = await TransferStore.open(dataDir, options.now ?? Date.now);
  const config: TorviConfig = {
    store,
    chunkSize: options.chunkSize ?? DEFAULT_CHUNK_SIZE,
    fileMaxSize: options.fileMaxSize ?? DEFAULT_FILE_MAX_SIZE,
    maxTransfersInMerge: options.maxTransfersInMerge ?? DEFAULT_MAX_TRANSFERS_IN_MERGE,
    password: options.password,
    passwordScope: options.passwordScope ?? 'send',
    recommendedExpireTimes: options.recommendedExpireTimes ?? [...DEFAULT_EXPIRE_TIMES],
    webApiBaseUrl: options.webApiBaseUrl,
    relativeDownloadLinks: options.relativeDownloadLinks ?? false,
    repeatedChunks: options.repeatedChunks ?? 'rewrite',
    origin: '',
  };
  // Written as a negation so that NaN is refused along with zero and negative sizes.
  if (!(config.chunkSize > 0)) throw new Error('chunkSize must be positive');

  const base = await createBaseServer({ faultControl: options.faultControl, exposedHeaders: '*' });
  // Awaited before the routes so that requests have `isMultipart` and `file` by the time a chunk
  // arrives.
  await base.app.register(fastifyMultipart, { fileHwm: 1024 * 1024 });
  registerWebRoutes(base.app, config);
  registerFileRoutes(base.app, config);
  const controls = await base.listen(options.port ?? 0);
  // With port 0 the address is unknown until now. The routes hold this same object, so it must be
  // changed in place, not replaced.
  config.origin = controls.origin;

  // Refuses groups as well as unknown keys, since a group has no file of its own.
  const completeFile = (shareKey: string) => {
    const record = store.find(shareKey);
    if (record?.kind !== 'file') throw new Error(`No complete file with share key ${shareKey}`);
    return record;
  };

  return {
    ...controls,
    webUrl: controls.origin,
    apiUrl: `${controls.origin}/api`,
    dataDir,
    transfers: () => store.list().map(view),
    readFile: (shareKey) => readFile(completeFile(shareKey).path),
    async addFile(fileName, content, fileOptions = {}) {
      // Text becomes bytes first, because the size counts bytes: "é" is one character but two
      // bytes.
      const bytes = typeof content === 'string' ? Buffer.from(content) : content;
      // The whole content is planned as one chunk, of at least 1 byte so that empty content does
      // not give a chunk size of 0. The create route's checks, such as the size limit, do not
      // apply here.
      const file = store.createFile({
        fileName,
        fileSize: bytes.byteLength,
        fileType: guessMimeType(fileName),
        wantedKey: fileOptions.shareKey,
        expireSeconds: fileOptions.expireSeconds ?? 3600,
        chunkSize: Math.max(bytes.byteLength, 1),
      });
      // Written before the record is marked complete, so that a complete record has its content on
      // disk.
      await writeFile(file.path, bytes);
      store.markComplete(file);
      return view(file);
    },
    // The limit on files per merge is checked by the route, so it does not apply here.
    addGroup: (memberKeys, shareKey) => view(store.merge(shareKey, memberKeys)),
    // Replaces the `close` spread in from the controls. The server stops first, then the store is
    // flushed, and only then may the folder go.
    async close() {
      await controls.close();
      await store.flush();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
