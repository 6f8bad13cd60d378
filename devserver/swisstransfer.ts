/*
 * Serves link descriptions and file bodies from one server. Adding a transfer stores the bodies on
 * the shelf and, under the link key, a description holding the identifiers that lead to them. A
 * client reads the description first, then builds each download address from it.
 */
import { randomUUID } from 'node:crypto';
import { createBaseServer, type ServerControls } from './base_server';
import { bytesOf, FileShelf } from './served_files';

export interface SwissFile {
  name: string;
  content: Uint8Array | string;
}

export interface SwissTransferOptions {
  port?: number;
  /** Host the answers name for the file bodies; a test routes `https://<downloadHost>` here. */
  downloadHost?: string;
}

export interface SwissTransferServer extends ServerControls {
  readonly downloadHost: string;
  addTransfer(key: string, files: SwissFile[]): void;
  /** A link that the service still knows but answers only with `data.message` (expired, used up...). */
  addRefusedLink(key: string, message: string): void;
}

export const SWISS_DOWNLOAD_HOST = 'dl-fake.swisstransfer.test';

/** SwissTransfer's link API and its download host. */
export async function startSwissTransfer(options: SwissTransferOptions = {}): Promise<SwissTransferServer> {
  const downloadHost = options.downloadHost ?? SWISS_DOWNLOAD_HOST;
  const links = new Map<string, object>();
  const shelf = new FileShelf('api/download');
  const base = await createBaseServer();
  shelf.install(base.app);

  base.app.get('/api/links/:key', (request, reply) => {
    // A refused link is still found here and answered with 200, its message in place of a
    // container; only an unknown key gets 404.
    const answer = links.get((request.params as { key: string }).key);
    if (!answer) return reply.code(404).send({ data: { type: 'error' } });
    return answer;
  });

  const controls = await base.listen(options.port ?? 0);
  return {
    ...controls,
    downloadHost,
    // Adding the same key again replaces the description under a fresh `linkUUID`; bodies added
    // earlier stay reachable at their old paths.
    addTransfer(key, files) {
      const linkUUID = randomUUID();
      const entries = files.map((file) => {
        const UUID = randomUUID();
        // The body lands at `/api/download/<linkUUID>/<UUID>`. The returned path is dropped
        // because the description carries both identifiers.
        shelf.add({ content: file.content, name: file.name }, `${linkUUID}/${UUID}`);
        // Counts encoded bytes, not characters: the text "é" has size 2.
        return { UUID, fileName: file.name, fileSizeInBytes: bytesOf(file.content).byteLength };
      });
      links.set(key, {
        data: { linkUUID, downloadHost, container: { uuid: randomUUID(), files: entries } },
      });
    },
    addRefusedLink(key, message) {
      links.set(key, { data: { message } });
    },
  };
}
