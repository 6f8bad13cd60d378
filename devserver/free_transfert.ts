import { createBaseServer, type ServerControls } from './base_server';
import { fail } from './body';
import { bytesOf, FileShelf } from './served_files';

export interface FreeFile {
  path: string;
  content: Uint8Array | string;
  /** Announced size; the content's length in decimal text by default, `null` to leave it out. */
  size?: string | null;
  /** Offered only as the transfer's archive, as the service does for names it cannot serve alone. */
  archive?: boolean;
}

export interface FreeTransfertOptions {
  port?: number;
  /** Origin of the file addresses handed out; a test routes it here. */
  filesOrigin?: string;
}

export interface FreeTransfertServer extends ServerControls {
  readonly filesOrigin: string;
  addTransfer(key: string, files: FreeFile[], options?: { forbidden?: boolean }): void;
}

export const FREE_FILES_ORIGIN = 'https://free-transfert-files.test';
const SIGNATURE = 'X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Expires=3600';

function rawQuery(url: string): Record<string, string> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  const fields: Record<string, string> = {};
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    try {
      fields[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      throw fail(400, 'Malformed query');
    }
  }
  return fields;
}

/** Free Transfert's API: a transfer's file list, then one signed address per file. */
export async function startFreeTransfert(options: FreeTransfertOptions = {}): Promise<FreeTransfertServer> {
  const filesOrigin = options.filesOrigin ?? FREE_FILES_ORIGIN;
  const transfers = new Map<string, { files: FreeFile[]; forbidden: boolean; paths: Map<string, string> }>();
  const shelf = new FileShelf('objects');
  const base = await createBaseServer();
  shelf.install(base.app);

  function transfer(key: string) {
    const found = transfers.get(key);
    if (!found) throw fail(404, 'Transfer not found');
    if (found.forbidden) throw fail(403, 'Forbidden');
    return found;
  }

  base.app.get('/freetransfert/v2/transfers/:key', (request) => {
    const { key } = request.params as { key: string };
    const files = transfer(key).files.map((file) => {
      const size = file.size === undefined ? String(bytesOf(file.content).byteLength) : file.size;
      return size === null ? { path: file.path } : { path: file.path, size };
    });
    return { transferKey: key, files };
  });

  // The query is read as it came, "%XX" decoded and "+" left a plus: a file is found only when the app
  // wrote each space as "%20" and escaped what would end or change the value.
  base.app.get('/freetransfert/v2/files', (request) => {
    const { transferKey, path } = rawQuery(request.url);
    const found = transfer(transferKey ?? '');
    const file = found.files.find((candidate) => candidate.path === path);
    if (!file) throw fail(404, 'Object not found');
    const url = file.archive
      ? `${filesOrigin}/objects/free-transfert.zip?${SIGNATURE}`
      : `${filesOrigin}${found.paths.get(file.path) ?? ''}?${SIGNATURE}`;
    return { path: file.path, url };
  });

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    filesOrigin,
    addTransfer(key, files, { forbidden = false } = {}) {
      const paths = new Map(
        files.map((file) => [file.path, shelf.add({ content: file.content, name: file.path })]),
      );
      transfers.set(key, { files, forbidden, paths });
    },
  };
}
