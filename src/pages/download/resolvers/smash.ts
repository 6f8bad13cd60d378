/*
 * Resolves a Smash transfer in two dependent requests. The preparation takes the key from the link
 * and obtains an authorization value; the information step sends that value first to look up the
 * transfer's region, then to the host built from that region to list the files. Records are built
 * from the listed entries alone, with no request per entry.
 */
import { SMASH_LINK_API, SMASH_WEB_HOST, smashTransferApi } from '../../../addresses';
import { debugLog, errorText } from '../../../utils/debug_log';
import { ERROR_PREFIX, getSmashAccount } from '../../../utils/smash_account';
import { decodeObject, isObject } from '../answer_check';
import { endRun, RunEnded } from '../download_context';
import { lastSegment } from './link_segments';
import { infoAnswer, type Resolver } from './resolver';

export const NO_ACCOUNT = "Impossible d'obtenir un accès anonyme auprès de Smash";
export const REGION_UNREADABLE = 'Impossible de récupérer la région du transfert';
export const NO_REGION = "L'API n'a pas retourné la région du transfert";

// The region becomes part of a host name that receives the token: anything but a plain label is refused.
const REGION = /^[a-z0-9]+(-[a-z0-9]+)*$/i;

export const smashResolver: Resolver = {
  async prepare(ctx, input) {
    const key = lastSegment(input);
    let authorization: string;
    try {
      authorization = await getSmashAccount(ctx);
    } catch (error) {
      debugLog(`Compte Smash indisponible: ${errorText(error)}`);
      endRun(ctx, NO_ACCOUNT, 'error');
      return undefined;
    }
    // The account call can also report a failure in its return value, as text starting with
    // ERROR_PREFIX: what follows the prefix is shown to the user, or NO_ACCOUNT when nothing
    // follows.
    if (authorization.startsWith(ERROR_PREFIX)) {
      endRun(ctx, authorization.slice(ERROR_PREFIX.length) || NO_ACCOUNT, 'error');
      return undefined;
    }
    return { key, secondKey: '', authorization, apiBase: '' };
  },
  async info(ctx, { key, authorization }) {
    const headers = { Authorization: authorization };
    // The slash before the key is written "%2F", so that the key does not start a path segment of
    // its own.
    const lookup = await ctx.http().request({
      method: 'GET',
      url: `${SMASH_LINK_API}/target/${SMASH_WEB_HOST}%2F${key}?version=10-2019`,
      headers,
    });
    // The frame ends silently when the page is gone; the answer does not matter then.
    if (!ctx.ui.mounted()) return { status: 0, body: '', url: '' };
    const target = decodeObject(lookup.text());
    if (!target) {
      debugLog(`Région Smash illisible (statut ${lookup.status}): ${lookup.text().slice(0, 200)}`);
      throw new RunEnded(REGION_UNREADABLE);
    }
    const region = isObject(target.target) ? target.target.region : undefined;
    // "eu-west-1" passes; "eu_west", "eu-", "a.b/c" and an empty string do not.
    if (typeof region !== 'string' || !REGION.test(region)) {
      debugLog(`Région Smash absente ou refusée: ${JSON.stringify(target)}`);
      throw new RunEnded(NO_REGION);
    }
    const files = await ctx.http().request({
      method: 'GET',
      url: `${smashTransferApi(region)}/transfer/${key}/files/preview?version=07-2020`,
      headers,
    });
    return infoAnswer(files);
  },
  groupMode: () => true,
  // A missing size becomes 0 and a missing address null, so an incomplete entry still yields a
  // record.
  entryRecord: (name, entry) => ({
    fileName: name,
    fileSize: isObject(entry) ? (entry.size ?? 0) : 0,
    downloadLink: isObject(entry) ? (entry.download ?? null) : null,
  }),
};
