import type { HttpResponse } from '../../../platform/http';
import { isDowngrade, isWebAddress } from '../../../utils/web_address';

export const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

/**
 * A chain of redirects that leads nowhere usable: too long, without location, to a refused scheme, from
 * https to plain http, or 5xx.
 */
export class RedirectFailure extends Error {}

/**
 * GETs `link` through `fetchHop` (which must not follow redirects itself) and follows every redirect by
 * hand, at most `MAX_REDIRECTS`, each next address given by `locate`. Answers the last answer and its
 * address. Where the transport cannot stop at a redirect (a browser), it has followed the chain already
 * and reports where it ended.
 */
export async function followRedirects(
  fetchHop: (url: string) => Promise<HttpResponse>,
  link: string,
  locate: (current: string, location: string) => string,
): Promise<{ response: HttpResponse; address: string }> {
  let address = link;
  let response = await hop(fetchHop, address);
  for (let hops = 0; REDIRECT_STATUSES.includes(response.status); hops++) {
    if (hops >= MAX_REDIRECTS)
      throw new RedirectFailure(`Plus de ${MAX_REDIRECTS} redirections depuis ${link}`);
    const location = response.headers.location;
    if (!location) throw new RedirectFailure(`Redirection sans adresse depuis ${address}`);
    const next = locate(address, location);
    if (!isWebAddress(next)) throw new RedirectFailure(`Redirection refusée vers ${next.slice(0, 100)}`);
    if (isDowngrade(address, next)) {
      throw new RedirectFailure(`Redirection refusée de https vers http : ${next.slice(0, 100)}`);
    }
    address = next;
    response = await hop(fetchHop, address);
  }
  if (response.url !== address) address = locate(address, response.url);
  return { response, address };
}

async function hop(fetchHop: (url: string) => Promise<HttpResponse>, url: string): Promise<HttpResponse> {
  const response = await fetchHop(url);
  if (response.status >= 500) throw new RedirectFailure(`Statut ${response.status} pour ${url}`);
  return response;
}
