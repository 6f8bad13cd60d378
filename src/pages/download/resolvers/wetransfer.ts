import { WETRANSFER_API, WETRANSFER_SHORT_HOST } from '../../../addresses';
import type { HttpResponse } from '../../../platform/http';
import { debugLog, errorText } from '../../../utils/debug_log';
import { isObject } from '../answer_check';
import { endRun, type DownloadContext } from '../download_context';
import { lastSegments } from './link_segments';
import { followRedirects } from './redirects';
import { infoAnswer, type InfoAnswer, type Prepared, type Resolver } from './resolver';

export const NO_KEYS = 'Impossible de récupérer les clés de téléchargement';
export const NOT_RESOLVED = "Nous n'avons pas pu obtenir l'URL après redirection";
export const PROTECTED = 'Torvi ne supporte pas les liens protégés';

const isShortLink = (input: string) =>
  input.startsWith(`https://${WETRANSFER_SHORT_HOST}/`) ||
  input.startsWith(`http://${WETRANSFER_SHORT_HOST}/`);

// A query or fragment is no part of a transfer's id or hash.
const withoutQuery = (address: string): string => address.split(/[?#]/, 1)[0];

/** Id and hash of a full link: its last two segments, one trailing "/" aside. */
function linkKeys(link: string): { id: string; hash: string } {
  const { last, secondToLast } = lastSegments(withoutQuery(link));
  return { id: secondToLast, hash: last };
}

/**
 * Id and hash of the page a short link led to: the text after its last "/" and the piece before it, taken
 * as they stand. A page that is no transfer's ("https://host/") is then the service's to refuse.
 */
function pageKeys(address: string): { id: string; hash: string } {
  const pieces = withoutQuery(address).split('/');
  return { id: pieces.at(-2) ?? '', hash: pieces.at(-1) ?? '' };
}

/**
 * A location that begins with "/" is taken on the short link's own scheme and host, whichever hop gave it
 * ("//other/x" too: it stays a path there).
 */
function locate(shortLink: string, current: string, location: string): string {
  if (location.startsWith('/')) {
    const pieces = shortLink.split('/');
    return `${pieces[0]}//${pieces[2]}${location}`;
  }
  return new URL(location, current).toString();
}

/** The transfer page a short link leads to, its address giving id and hash; undefined when the run ended. */
async function followShortLink(ctx: DownloadContext, link: string): Promise<string | undefined> {
  const client = await ctx.pageClient();
  const fetchHop = (url: string): Promise<HttpResponse> =>
    client.request({ method: 'GET', url, followRedirects: false, page: true });
  let last: { response: HttpResponse; address: string };
  try {
    last = await followRedirects(fetchHop, link, (current, location) => locate(link, current, location));
  } catch (error) {
    debugLog(`Lien court non résolu: ${errorText(error)}`);
    endRun(ctx, NOT_RESOLVED, 'error');
    return undefined;
  }
  if (!ctx.ui.mounted()) return undefined;
  if (last.response.status !== 200 || last.response.body.byteLength === 0) {
    debugLog(`Lien court arrivé sur ${last.address} (statut ${last.response.status})`);
    endRun(ctx, NOT_RESOLVED, 'error');
    return undefined;
  }
  return last.address;
}

async function prepare(ctx: DownloadContext, input: string): Promise<Prepared | undefined> {
  const short = isShortLink(input);
  const address = short ? await followShortLink(ctx, input) : input;
  if (address === undefined) return undefined;
  const { id, hash } = short ? pageKeys(address) : linkKeys(address);
  // The keys a short link leads to are not checked here: an empty id is the frame's "no key".
  if (!short && (id === '' || hash === '')) {
    endRun(ctx, NO_KEYS, 'error');
    return undefined;
  }
  return { key: id, secondKey: hash, authorization: '', apiBase: '' };
}

async function post(ctx: DownloadContext, id: string, action: string, body: object): Promise<InfoAnswer> {
  const response = await ctx.http().request({
    method: 'POST',
    url: `${WETRANSFER_API}/api/v4/transfers/${id}/${action}`,
    headers: { 'Content-Type': 'application/json' },
    body: { kind: 'json', value: body },
  });
  return infoAnswer(response);
}

export const weTransferResolver: Resolver = {
  prepare,
  info: (ctx, { key, secondKey }) => post(ctx, key, 'prepare-download', { security_hash: secondKey }),
  check(ctx, answer) {
    if (answer.password_protected !== true) return true;
    endRun(ctx, PROTECTED, 'error');
    return false;
  },
  groupMode: () => true,
  entryRequest: (ctx, { key, secondKey }, entry) =>
    post(ctx, key, 'download', {
      security_hash: secondKey,
      intent: 'single_file',
      file_ids: [isObject(entry) ? (entry.id ?? null) : null],
    }),
  entryRecord: (name, entry, entryAnswer) => ({
    fileName: name,
    fileSize: isObject(entry) ? (entry.size ?? 0) : 0,
    downloadLink: isObject(entryAnswer) ? (entryAnswer.direct_link ?? null) : null,
  }),
};
