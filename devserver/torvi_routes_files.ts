import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { stat, truncate } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { logEntryOf } from './base_server';
import { fail, isSafeInteger, objectBody } from './body';
import { guessMimeType } from './mime';
import { rangeAnswer } from './ranges';
import type { FileRecord, TransferStore } from './store';
import { MAX_EXPIRE_SECONDS, type TorviConfig } from './torvi_config';

const NOT_FOUND = 'Transfer not found';

/**
 * Send routes are always guarded. The others only on request: the app asks for info and downloads
 * with a client that carries no password, so guarding them would lock every reader out.
 */
function passwordGuard(config: TorviConfig, sendRoute: boolean): onRequestHookHandler {
  return (request, _reply, done) => {
    const guarded = config.password && (sendRoute || config.passwordScope === 'all');
    done(
      guarded && request.headers.authorization !== config.password
        ? fail(401, 'Mot de passe invalide')
        : undefined,
    );
  };
}

/** A wanted key: absent, null and "" all mean "pick one". */
function wantedKey(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw fail(400, 'La clé de partage doit être un texte');
  return value;
}

function createRoute(config: TorviConfig) {
  return (request: FastifyRequest) => {
    const body = objectBody(request.body);
    const { filename, filesize, expiretime } = body;
    if (typeof filename !== 'string' || filename === '') throw fail(400, 'Nom de fichier manquant');
    if (!isSafeInteger(filesize) || filesize < 0) throw fail(400, 'Taille de fichier invalide');
    if (filesize === 0) throw fail(400, 'Impossible d’envoyer un fichier vide');
    if (filesize > config.fileMaxSize) {
      throw fail(400, `Le fichier dépasse la taille maximale autorisée (${config.fileMaxSize} octets)`);
    }
    if (!isSafeInteger(expiretime) || expiretime <= 0 || expiretime > MAX_EXPIRE_SECONDS) {
      throw fail(400, 'Durée d’expiration invalide');
    }
    const file = config.store.createFile({
      fileName: filename,
      fileSize: filesize,
      fileType: guessMimeType(filename),
      wantedKey: wantedKey(body.sharekey),
      expireSeconds: expiretime,
      chunkSize: config.chunkSize,
    });
    return {
      chunks: file.chunks.map((size, index) => ({
        size,
        uploadPath: `/files/uploadChunk/${file.id}/${index}`,
      })),
    };
  };
}

/**
 * Streams the part straight into the file at the chunk's offset: a chunk is never held in memory. A refused
 * one is cut off again so that the client may send it anew. With `repeatedChunks` 'append', every chunk goes
 * after the end instead, a repeated one too, as an instance that trusts the order of its requests does.
 */
async function receiveChunk(
  request: FastifyRequest,
  config: TorviConfig,
  file: FileRecord,
  index: number,
  repeated: boolean,
) {
  if (!request.isMultipart()) throw fail(400, 'Le morceau doit être envoyé en multipart/form-data');
  const expected = file.chunks[index];
  // Such an instance writes every chunk after what it holds already.
  const append = config.repeatedChunks === 'append' && (repeated || index > 0);
  const offset = append
    ? (await stat(file.path)).size
    : file.chunks.slice(0, index).reduce((sum, size) => sum + size, 0);
  // No chunk can be larger than a whole file may be; past that busboy cuts the part and marks it truncated.
  const part = await request.file({ limits: { fileSize: config.fileMaxSize, files: 1 } });
  if (!part) throw fail(400, 'Aucun fichier dans la requête');
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw fail(400, 'Le morceau doit être dans le champ « file »');
  }
  const out = createWriteStream(file.path, { flags: index === 0 && !repeated ? 'w' : 'r+', start: offset });
  try {
    await pipeline(part.file, out);
  } catch (error) {
    await truncate(file.path, offset).catch(() => undefined);
    if (repeated) config.store.chunkLost(file, index);
    throw error;
  }
  const size = out.bytesWritten;
  const entry = logEntryOf(request);
  if (entry)
    entry.upload = { fieldName: part.fieldname, fileName: part.filename, contentType: part.mimetype, size };
  if (part.file.truncated || size !== expected) {
    await truncate(file.path, offset);
    if (repeated) config.store.chunkLost(file, index);
    const got = part.file.truncated ? `plus de ${size}` : `${size}`;
    throw fail(400, `Le morceau ${index} fait ${got} octets au lieu de ${expected}`);
  }
  // A repeated chunk shorter than the first would have left the first one's tail behind it.
  if (!append && index === file.chunks.length - 1) await truncate(file.path, offset + size);
}

function uploadRoute(config: TorviConfig) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const params = request.params as { id: string; index: string };
    const file = config.store.pending(params.id);
    if (!file) throw fail(404, NOT_FOUND);
    const index = Number(params.index);
    if (!Number.isInteger(index) || index < 0 || index >= file.chunks.length) {
      throw fail(400, 'Numéro de morceau invalide');
    }
    // The last chunk received may come again: its answer may have been lost on the way.
    const repeated = index === file.nextChunk - 1;
    if (file.nextChunk === file.chunks.length && !repeated) throw fail(400, 'Ce transfert est déjà terminé');
    if (index !== file.nextChunk && !repeated) {
      throw fail(400, `Morceau ${index} reçu alors que le morceau ${file.nextChunk} est attendu`);
    }
    if (!config.store.lockUpload(file))
      throw fail(409, 'Un morceau de ce transfert est déjà en cours d’envoi');
    try {
      await receiveChunk(request, config, file, index, repeated);
      if (!repeated) config.store.chunkDone(file);
    } finally {
      config.store.unlockUpload(file);
    }
    if (index < file.chunks.length - 1) return reply.code(200).send();
    return { shareKey: file.shareKey, deleteKey: file.deleteKey, fileType: file.fileType };
  };
}

function mergeRoute(config: TorviConfig) {
  return (request: FastifyRequest) => {
    const body = objectBody(request.body);
    if (typeof body.sharekeys !== 'string') throw fail(400, 'Liste de clés manquante');
    const keys = body.sharekeys
      .split(',')
      .map((key) => key.trim())
      .filter((key) => key !== '');
    if (keys.length === 0) throw fail(400, 'Aucune clé à regrouper');
    if (keys.length > config.maxTransfersInMerge) {
      throw fail(400, `Impossible de regrouper plus de ${config.maxTransfersInMerge} transferts`);
    }
    const group = config.store.merge(wantedKey(body.sharekey), keys);
    return { shareKey: group.shareKey };
  };
}

function infoRoute(config: TorviConfig) {
  return async (request: FastifyRequest) => {
    const key = (request.query as Record<string, unknown>).sharekey;
    if (typeof key !== 'string' || key === '') throw fail(400, 'Clé de partage manquante');
    const record = config.store.find(key);
    if (!record) throw fail(404, NOT_FOUND);
    if (record.kind === 'group') return { isGroup: true, groups: record.members };
    const path = `/files/download/${encodeURIComponent(record.shareKey)}`;
    return {
      fileName: record.fileName,
      // An instance that appends what it is sent knows its file only by what is on its disk.
      fileSize: config.repeatedChunks === 'append' ? (await stat(record.path)).size : record.fileSize,
      downloadLink: config.relativeDownloadLinks ? path : `${config.origin}/api${path}`,
      fileType: record.fileType,
    };
  };
}

// Header values must be Latin-1; the plain `filename` gets an ASCII stand-in, `filename*` the real name.
function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function downloadRoute(store: TransferStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const record = store.find((request.params as { key: string }).key);
    if (!record) throw fail(404, NOT_FOUND);
    if (record.kind === 'group') throw fail(400, 'Un groupe se télécharge fichier par fichier');
    const { size, mtimeMs } = await stat(record.path);
    const version = {
      etag: `"${record.id}-${size}-${Math.floor(mtimeMs)}"`,
      lastModified: new Date(mtimeMs).toUTCString(),
    };
    void reply
      .header('accept-ranges', 'bytes')
      .header('etag', version.etag)
      .header('last-modified', version.lastModified)
      .header('content-disposition', contentDisposition(record.fileName))
      .type(record.fileType);
    const range = rangeAnswer(request.headers, size, version);
    if (range.kind === 'unsatisfiable')
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    const { start, end } = range.kind === 'part' ? range : { start: 0, end: size - 1 };
    if (range.kind === 'part') void reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    // An empty file has no last byte for a stream to end at.
    if (size === 0) return reply.header('content-length', 0).send('');
    return reply
      .header('content-length', end - start + 1)
      .send(createReadStream(record.path, { start, end, highWaterMark: 1024 * 1024 }));
  };
}

function deleteRoute(store: TransferStore) {
  return async (request: FastifyRequest) => {
    const body = request.body as Record<string, unknown> | undefined;
    const shareKey = body?.sharekey;
    const deleteKey = body?.deletekey;
    if (typeof shareKey !== 'string' || typeof deleteKey !== 'string') {
      throw fail(400, 'Clé de partage ou de suppression manquante', { error: 'Bad Request' });
    }
    const record = store.find(shareKey);
    if (!record) throw fail(404, NOT_FOUND, { error: 'Not Found' });
    if (record.kind === 'group')
      throw fail(400, 'Un groupe ne peut pas être supprimé', { error: 'Bad Request' });
    if (deleteKey !== record.deleteKey)
      throw fail(401, 'Clé de suppression invalide', { error: 'Unauthorized' });
    await store.remove(record);
    return { success: true };
  };
}

export function registerFileRoutes(app: FastifyInstance, config: TorviConfig): void {
  const send = { onRequest: passwordGuard(config, true) };
  const read = { onRequest: passwordGuard(config, false) };
  app.post('/api/files/create', send, createRoute(config));
  app.put('/api/files/uploadChunk/:id/:index', send, uploadRoute(config));
  app.post('/api/files/merge', send, mergeRoute(config));
  app.get('/api/files/info', read, infoRoute(config));
  app.get('/api/files/download/:key', read, downloadRoute(config.store));
  app.delete('/api/files/delete', read, deleteRoute(config.store));
}
