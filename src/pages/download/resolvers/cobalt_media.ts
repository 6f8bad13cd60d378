import type { HttpHead } from '../../../platform/http';
import type { JsonValue } from '../../../storage/schema';
import { debugLog, errorText } from '../../../utils/debug_log';
import { isWebAddress } from '../../../utils/web_address';
import { INVALID_ANSWER } from '../answer_check';
import { publishStatus, RunEnded, type DownloadContext } from '../download_context';
import { status, type DownloadableFile } from '../download_status';

export const NO_DETAILS = 'Impossible de récupérer les détails du média';
export const UNNAMED = 'cobalt_unnamed_media';

/** The name given in a `Content-Disposition`: the last "filename=" piece, quotes removed. */
function dispositionName(header: string): string | undefined {
  let found: string | undefined;
  for (const piece of header.split(';')) {
    const trimmed = piece.trim();
    if (trimmed.startsWith('filename=')) found = (trimmed.split('=')[1] ?? '').replaceAll('"', '');
  }
  return found || undefined;
}

function pathName(url: string): string {
  let segment: string | undefined;
  try {
    segment = new URL(url).pathname
      .split('/')
      .filter((piece) => piece !== '')
      .at(-1);
  } catch {
    segment = undefined;
  }
  if (segment === undefined) return UNNAMED;
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A malformed escape is kept as it is.
  }
  return decoded.split('?')[0] || UNNAMED;
}

/**
 * The medium's name: cobalt's `filename`, else the `Content-Disposition` of the medium, else the last
 * segment of its address. Opus audio is named ".mp3", which players on phones recognise.
 */
export function mediaName(
  filename: JsonValue | undefined,
  disposition: string | undefined,
  url: string,
): string {
  const given = typeof filename === 'string' && filename !== '' ? filename : undefined;
  const name = given ?? dispositionName(disposition ?? '') ?? pathName(url);
  return name.endsWith('.opus') ? name.replaceAll('.opus', '.mp3') : name;
}

/** The announced length, 0 when there is none or it is not a number (the download then shows its own). */
function announcedSize(header: string | undefined): number {
  if (header === undefined) return 0;
  if (/^\s*\d+\s*$/.test(header)) return Number(header);
  debugLog(`Taille annoncée illisible pour le média: ${header}`);
  return 0;
}

/**
 * The record of one medium that cobalt hands out by its address (relayed or on the site's host): its
 * size and, without a `filename`, its name come from a HEAD of the medium. Undefined: the page is gone.
 */
export async function mediumRecord(
  ctx: DownloadContext,
  url: JsonValue | undefined,
  filename: JsonValue | undefined,
): Promise<DownloadableFile | undefined> {
  if (typeof url !== 'string' || !isWebAddress(url)) {
    debugLog(`Adresse de média refusée: ${JSON.stringify(url ?? null).slice(0, 100)}`);
    throw new RunEnded(INVALID_ANSWER);
  }
  publishStatus(ctx, status('Récupération des détails...'));
  let head: HttpHead;
  try {
    head = await ctx.http().request({ method: 'HEAD', url });
  } catch (error) {
    debugLog(`HEAD du média impossible: ${errorText(error)}`);
    throw new RunEnded(NO_DETAILS);
  }
  if (!ctx.ui.mounted()) return undefined;
  debugLog(JSON.stringify(head.headers));
  // The headers of a refusal describe the refusal, not the medium.
  const headers = head.status >= 200 && head.status < 300 ? head.headers : {};
  return {
    fileName: mediaName(filename, headers['content-disposition'], url),
    fileSize: announcedSize(headers['content-length']),
    downloadLink: url,
  };
}
