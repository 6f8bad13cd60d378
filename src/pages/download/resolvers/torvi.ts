import { HttpError, type HttpClient, type HttpResponse } from '../../../platform/http';
import { findApiBaseUrl, infoRequest, keyFromLink, webPageRequest } from '../../../server/torvi_api';
import type { JsonValue } from '../../../storage/schema';
import { debugLog, errorText } from '../../../utils/debug_log';
import { isDowngrade, isWebAddress } from '../../../utils/web_address';
import { endRun, type DownloadContext } from '../download_context';
import { followRedirects } from './redirects';
import { infoAnswer, type InfoAnswer, type JsonObject, type Prepared, type Resolver } from './resolver';

export const UNREACHABLE = "Le lien entré n'est pas accessible, vérifier votre connexion";
export const TOO_LARGE = "La requête n'a pas pu être validé";
export const NO_PAGE_INFO = 'La page ne contient pas les infos sur le serveur';
export const NO_SERVER_INFO = "Nous n'avons pas pu obtenir les infos sur le serveur";
export const NO_API = "L'API n'a pas été configurée depuis les réglages";
export const CLEAR_API_REFUSED =
  'Ce lien en https désigne un serveur en http, non chiffré : le téléchargement a été refusé';

/**
 * The next address of a redirect. A path is put on the scheme and host of the address just requested; a
 * final "=" is dropped, since servers that normalise a bare query key ("?abc") write it back as "?abc=".
 */
export function nextLocation(current: string, location: string): string {
  let next: string;
  if (location.startsWith('/') && !location.startsWith('//')) {
    const pieces = current.split('/');
    next = `${pieces[0]}//${pieces[2]}${location}`;
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(location)) {
    next = location;
  } else {
    // A location relative to the current path, or without a scheme: resolved as a browser would.
    next = new URL(location, current).toString();
  }
  return next.endsWith('=') ? next.slice(0, -1) : next;
}

/** The share page behind a link, its redirects followed by hand; each hop has the client's page cap. */
function sharePage(client: HttpClient, link: string): Promise<{ response: HttpResponse; address: string }> {
  const fetchHop = (url: string) => client.request({ ...webPageRequest(url), followRedirects: false });
  return followRedirects(fetchHop, link, nextLocation);
}

async function prepare(ctx: DownloadContext, input: string): Promise<Prepared | undefined> {
  let apiBase = '';
  let key = input;
  if (input.startsWith('http://') || input.startsWith('https://')) {
    let page: { response: HttpResponse; address: string };
    try {
      page = await sharePage(await ctx.pageClient(), input);
    } catch (error) {
      debugLog(errorText(error));
      const tooLarge = error instanceof HttpError && error.kind === 'too-large';
      endRun(ctx, tooLarge ? TOO_LARGE : UNREACHABLE, 'error');
      return undefined;
    }
    if (!ctx.ui.mounted()) return undefined;
    const { response, address } = page;
    if (response.status !== 200 || response.body.byteLength === 0) {
      endRun(ctx, NO_PAGE_INFO, 'error');
      return undefined;
    }
    const found = findApiBaseUrl(response.text());
    const linkKey = keyFromLink(address);
    if (found === undefined || linkKey === undefined) {
      debugLog(
        `Infos du serveur introuvables: apibaseurl ${found === undefined ? 'absent' : 'présent'}, adresse ${address}`,
      );
      endRun(ctx, NO_SERVER_INFO, 'error');
      return undefined;
    }
    // The page names the address the next requests go to: nothing but a web address is followed.
    if (found.length >= 3 && !isWebAddress(found)) {
      debugLog(`Adresse d'API refusée dans la page: ${found.slice(0, 100)}`);
      endRun(ctx, NO_SERVER_INFO, 'error');
      return undefined;
    }
    // An https page may not send the rest of the run, and the files, over plain http.
    if (found.length >= 3 && isDowngrade(address, found)) {
      debugLog(`API en clair refusée, donnée par ${address}: ${found.slice(0, 100)}`);
      endRun(ctx, CLEAR_API_REFUSED, 'error');
      return undefined;
    }
    apiBase = found;
    key = linkKey;
  }
  if (apiBase.length < 3) apiBase = ctx.store.read('apiInstanceUrl') ?? '';
  if (apiBase === '') {
    endRun(ctx, NO_API, 'warning');
    return undefined;
  }
  return { key, secondKey: '', authorization: '', apiBase };
}

async function info(ctx: DownloadContext, prepared: Prepared): Promise<InfoAnswer> {
  const response = await ctx.http().request(infoRequest(prepared.apiBase, prepared.key));
  return infoAnswer(response);
}

function isGroup(answer: JsonObject): boolean {
  return answer.isGroup === true && Array.isArray(answer.groups) && answer.groups.length > 0;
}

async function entryRequest(ctx: DownloadContext, prepared: Prepared, entry: JsonValue): Promise<InfoAnswer> {
  return info(ctx, { ...prepared, key: typeof entry === 'string' ? entry : JSON.stringify(entry) });
}

export const torviResolver: Resolver = {
  prepare,
  info,
  groupMode: isGroup,
  entries: (answer) => (Array.isArray(answer.groups) ? answer.groups : []),
  entryRequest,
};
