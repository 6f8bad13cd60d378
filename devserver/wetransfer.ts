import { randomBytes } from 'node:crypto';
import { createBaseServer, type ServerControls } from './base_server';
import { fail, objectBody } from './body';
import { bytesOf, FileShelf } from './served_files';

export interface WeTransferFile {
  name: string;
  content: Uint8Array | string;
  /** Whether the per-file answer names the file (it does by default). */
  namedAnswer?: boolean;
}

export interface WeTransferOptions {
  port?: number;
  /** Origin of the web host in the short links' redirects; a test routes it and the short host here. */
  webOrigin?: string;
  filesOrigin?: string;
}

export interface WeTransferServer extends ServerControls {
  readonly filesOrigin: string;
  /** A transfer under its id and security hash; answers the ids of its files, in order. */
  addTransfer(
    id: string,
    hash: string,
    files: WeTransferFile[],
    options?: { passwordProtected?: boolean },
  ): string[];
  /**
   * A short link `/<code>` that leads to the transfer's page in two hops, as the service's do: first a
   * relative location on the short host, then an absolute one on the web host (`webOrigin` unless given).
   */
  addShortLink(code: string, id: string, hash: string, webOrigin?: string): void;
}

export const WETRANSFER_FILES_ORIGIN = 'https://wetransfer-files.test';

interface Transfer {
  hash: string;
  passwordProtected: boolean;
  files: (WeTransferFile & { id: string; path: string })[];
}

const DOWNLOAD_KEYS = ['security_hash', 'intent', 'file_ids'];

const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;

/** WeTransfer's short-link host, its web pages and the two API requests a download makes. */
export async function startWeTransfer(options: WeTransferOptions = {}): Promise<WeTransferServer> {
  const webOrigin = options.webOrigin ?? 'https://wetransfer.com';
  const filesOrigin = options.filesOrigin ?? WETRANSFER_FILES_ORIGIN;
  const transfers = new Map<string, Transfer>();
  const shelf = new FileShelf('files');
  const base = await createBaseServer();
  shelf.install(base.app);

  base.app.get('/', (_request, reply) => reply.type('text/html').send(page('WeTransfer')));

  base.app.get('/downloads/:id/:hash', (request, reply) => {
    const { id, hash } = request.params as { id: string; hash: string };
    const found = transfers.get(id);
    const known = found !== undefined && found.hash === hash;
    return reply
      .code(known ? 200 : 404)
      .type('text/html')
      .send(page(known ? 'WeTransfer' : 'Introuvable'));
  });

  // The service reads these bodies with exactly these keys, in this order.
  function checked(
    id: string,
    body: unknown,
    keys: string[],
  ): { transfer: Transfer; body: Record<string, unknown> } {
    const fields = objectBody(body);
    if (Object.keys(fields).join() !== keys.join()) throw fail(400, `Expected keys: ${keys.join(', ')}`);
    const transfer = transfers.get(id);
    if (!transfer) throw fail(404, 'Transfer not found');
    if (fields.security_hash !== transfer.hash) throw fail(403, 'Forbidden');
    return { transfer, body: fields };
  }

  base.app.post('/api/v4/transfers/:id/prepare-download', (request) => {
    const { id } = request.params as { id: string };
    const { transfer } = checked(id, request.body, ['security_hash']);
    return {
      id,
      state: 'downloadable',
      password_protected: transfer.passwordProtected,
      items: transfer.files.map((file) => ({
        id: file.id,
        name: file.name,
        size: bytesOf(file.content).byteLength,
        type: 'file',
      })),
    };
  });

  base.app.post('/api/v4/transfers/:id/download', (request) => {
    const { id } = request.params as { id: string };
    const { transfer, body } = checked(id, request.body, DOWNLOAD_KEYS);
    if (transfer.passwordProtected) throw fail(403, 'Forbidden');
    if (body.intent !== 'single_file') throw fail(400, 'Unsupported intent');
    const ids = body.file_ids;
    const file = Array.isArray(ids) && ids.length === 1 && transfer.files.find((f) => f.id === ids[0]);
    if (!file) throw fail(404, 'File not found');
    const direct_link = `${filesOrigin}${file.path}`;
    return file.namedAnswer === false ? { direct_link } : { direct_link, name: file.name };
  });

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    filesOrigin,
    addTransfer(id, hash, files, { passwordProtected = false } = {}) {
      const stored = files.map((file) => {
        const fileId = randomBytes(5).toString('hex');
        return { ...file, id: fileId, path: shelf.add({ content: file.content, name: file.name }) };
      });
      transfers.set(id, { hash, passwordProtected, files: stored });
      return stored.map((file) => file.id);
    },
    addShortLink(code, id, hash, origin = webOrigin) {
      controls.addRedirect(`/${code}`, `/r/${code}`, 301);
      controls.addRedirect(`/${code}/`, `/r/${code}`, 301);
      controls.addRedirect(`/r/${code}`, `${origin}/downloads/${id}/${hash}`, 302);
    },
  };
}
