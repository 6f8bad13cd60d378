import { FREE_TRANSFERT_API } from '../../../addresses';
import type { JsonValue } from '../../../storage/schema';
import { isObject } from '../answer_check';
import { RunEnded, type DownloadContext } from '../download_context';
import { lastSegment } from './link_segments';
import { infoAnswer, type InfoAnswer, type Prepared, type Resolver } from './resolver';

export const ARCHIVE_REJECTED =
  "Un des fichiers du transfert n'a pas pu être obtenu en raison d'un nom incorrect. Signalez le problème";
export const BAD_SIZE = "La taille annoncée d'un des fichiers n'est pas valide (problème avec l'API ?)";

// A file the service cannot sign alone comes back as the whole transfer's archive.
const ARCHIVE_MARK = '/free-transfert.zip?X-Amz-Algorithm=';

async function get(ctx: DownloadContext, path: string): Promise<InfoAnswer> {
  const response = await ctx.http().request({ method: 'GET', url: `${FREE_TRANSFERT_API}${path}` });
  return infoAnswer(response);
}

/**
 * The service wants spaces as "%20". Characters that would end the value or change its meaning in a
 * query ("&", "#", "+", "%") are escaped too, or a file named "a&b" would be asked for as "a".
 */
export function queryPath(path: string): string {
  return path.replace(/[ &#+%]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** The announced size: a decimal integer in text form (or a number), 0 when absent. */
function sizeOf(entry: JsonValue): number {
  const size = isObject(entry) ? entry.size : undefined;
  if (size === undefined || size === null) return 0;
  const value = typeof size === 'string' && /^\s*\d+\s*$/.test(size) ? Number(size) : size;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new RunEnded(BAD_SIZE);
  return value;
}

export const freeTransfertResolver: Resolver = {
  prepare: (_ctx, input): Promise<Prepared> =>
    Promise.resolve({ key: lastSegment(input), secondKey: '', authorization: '', apiBase: '' }),
  info: (ctx, { key }) => get(ctx, `/freetransfert/v2/transfers/${key}`),
  groupMode: () => true,
  entryRequest(ctx, { key }, entry) {
    const path = isObject(entry) && typeof entry.path === 'string' ? entry.path : '';
    return get(ctx, `/freetransfert/v2/files?transferKey=${key}&path=${queryPath(path)}`);
  },
  rejectEntry(ctx, entryAnswer) {
    const url = isObject(entryAnswer) ? entryAnswer.url : undefined;
    if (typeof url !== 'string' || !url.includes(ARCHIVE_MARK)) return false;
    if (!ctx.ui.mounted()) return undefined;
    ctx.ui.haptic.error();
    ctx.ui.showSnackBar(ARCHIVE_REJECTED, 'error');
    return true;
  },
  entryRecord: (name, entry, entryAnswer) => ({
    fileName: name,
    fileSize: sizeOf(entry),
    downloadLink: isObject(entryAnswer) ? (entryAnswer.url ?? null) : null,
  }),
};
