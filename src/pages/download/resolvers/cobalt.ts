import { COBALT_API } from '../../../addresses';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import type { JsonValue } from '../../../storage/schema';
import { secretFor } from '../../../storage/secret_origins';
import type { SettingsStore } from '../../../storage/settings_store';
import { debugLog } from '../../../utils/debug_log';
import { serverText } from '../../../utils/server_text';
import { safeForSecrets } from '../../../utils/web_address';
import { decodeObject, isObject } from '../answer_check';
import { RunEnded, type DownloadContext } from '../download_context';
import { cobaltRecords } from './cobalt_records';
import { cobaltFormats } from './cobalt_formats';
import { infoAnswer, type InfoAnswer, type Prepared, type Resolver } from './resolver';

export { mediaName, UNNAMED } from './cobalt_media';

export const MULTIPLE_MEDIA = 'Torvi ne supporte pas les liens avec plusieurs médias';
export const PUBLIC_VERIFICATION =
  "L'instance cobalt publique demande une vérification : indiquez votre propre instance dans les réglages";
export const SETTINGS_ACTION = 'Réglages';
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** The instance's address as the settings give it, without a trailing "/". */
export function cobaltInstance(store: SettingsStore): string {
  const stored = store.read('cobaltApiUrl');
  const address = typeof stored === 'string' && stored !== '' ? stored : COBALT_API;
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

type CobaltInterface = 'current' | 'legacy';

// What each instance speaks, learnt once per run of the app.
const interfaces = new Map<string, CobaltInterface>();

/** Forgets what the instances speak, as a new start of the app would. */
export function forgetCobaltInterfaces(): void {
  interfaces.clear();
}

/**
 * Today's cobalt says who it is at its root; the older interface has no such answer, and an instance of
 * that kind may even refuse the question: any answer without a `cobalt` object means the older interface.
 * No answer at all is the network's failure, and ends the run. Only a plain answer is kept: a refusal or
 * a failure of the server (a proxy's bot check, a restart) says nothing lasting about the instance.
 */
async function interfaceOf(client: HttpClient, instance: string): Promise<CobaltInterface> {
  const known = interfaces.get(instance);
  if (known) return known;
  const response = await client.request({
    method: 'GET',
    url: `${instance}/`,
    headers: { Accept: 'application/json' },
  });
  const answer = response.json();
  const found = isObject(answer) && isObject(answer.cobalt) ? 'current' : 'legacy';
  if (found === 'current' || (response.status >= 200 && response.status < 300))
    interfaces.set(instance, found);
  debugLog(`Instance cobalt ${instance} : interface ${found === 'current' ? 'actuelle' : 'ancienne'}`);
  return found;
}

/** The French warning for today's "error" status; cobalt's own code stays in it for a bug report. */
export function cobaltError(code: JsonValue | undefined): string {
  const text = serverText(
    typeof code === 'string' ? code : code === undefined ? 'code inconnu' : JSON.stringify(code),
  );
  if (text.startsWith('error.api.auth.'))
    return `L'instance cobalt demande une clé d'API valide, à renseigner dans les réglages (${text})`;
  if (text.startsWith('error.api.link.'))
    return `Ce lien n'est pas pris en charge par l'instance cobalt (${text})`;
  if (text.startsWith('error.api.rate_exceeded'))
    return `L'instance cobalt reçoit trop de demandes, réessayez plus tard (${text})`;
  if (text.startsWith('error.api.content.') || text.startsWith('error.api.fetch.'))
    return `L'instance cobalt n'a pas pu obtenir ce média (${text})`;
  return `L'instance cobalt a refusé ce lien (${text})`;
}

/**
 * The public instance hands out no key: it checks for bots on its own web page, which an app cannot pass.
 * Its refusals for authentication send the user to the settings, to name an instance of their own.
 */
function publicVerification(ctx: DownloadContext): RunEnded {
  return new RunEnded(PUBLIC_VERIFICATION, 'warning', {
    label: SETTINGS_ACTION,
    run: () => ctx.navigate({ page: 'settings', row: 'cobaltApiUrl' }),
  });
}

const refusedAccess = (response: HttpResponse) => response.status === 401 || response.status === 403;

async function currentRequest(ctx: DownloadContext, client: HttpClient, instance: string, link: string) {
  // Only the instance the key was given for gets it, and never over plain http across a network.
  const key = (safeForSecrets(instance) && secretFor(ctx, 'cobaltApiKey', instance)) || '';
  const { audioOnly, audioFormat } = cobaltFormats(ctx.store);
  const request: HttpRequest = {
    method: 'POST',
    url: `${instance}/`,
    headers: key ? { ...JSON_HEADERS, Authorization: `Api-Key ${key}` } : JSON_HEADERS,
    body: {
      kind: 'json',
      value: {
        url: link,
        videoQuality: 'max',
        audioFormat,
        filenameStyle: 'pretty',
        downloadMode: audioOnly ? 'audio' : 'auto',
      },
    },
  };
  const response = await client.request(request);
  const answer = decodeObject(response.text());
  const isPublic = instance === COBALT_API;
  if (answer?.status === 'error') {
    debugLog(JSON.stringify(answer));
    const code = isObject(answer.error) ? answer.error.code : undefined;
    if (isPublic && typeof code === 'string' && code.startsWith('error.api.auth.'))
      throw publicVerification(ctx);
    throw new RunEnded(cobaltError(code), 'warning');
  }
  if (isPublic && refusedAccess(response)) throw publicVerification(ctx);
  return infoAnswer(response);
}

async function legacyRequest(
  ctx: DownloadContext,
  client: HttpClient,
  instance: string,
  link: string,
): Promise<InfoAnswer> {
  const { audioOnly, audioFormat } = cobaltFormats(ctx.store);
  const response = await client.request({
    method: 'POST',
    url: `${instance}/api/json`,
    headers: JSON_HEADERS,
    body: {
      kind: 'json',
      value: {
        url: link,
        vQuality: 'max',
        aFormat: audioFormat,
        filenamePattern: 'pretty',
        isNoTTWatermark: true,
        isTTFullAudio: true,
        ...(audioOnly && { isAudioOnly: true }),
      },
    },
  });
  if (instance === COBALT_API && refusedAccess(response)) throw publicVerification(ctx);
  // The older interface offers its several media only as a list the app would have to fetch blind.
  if (decodeObject(response.text())?.status === 'picker') throw new RunEnded(MULTIPLE_MEDIA);
  return infoAnswer(response);
}

export const cobaltResolver: Resolver = {
  prepare: (_ctx, input): Promise<Prepared> =>
    Promise.resolve({ key: input, secondKey: '', authorization: '', apiBase: '' }),
  async info(ctx, { key: link }) {
    const client = await ctx.pageClient();
    const instance = cobaltInstance(ctx.store);
    if ((await interfaceOf(client, instance)) === 'current')
      return currentRequest(ctx, client, instance, link);
    return legacyRequest(ctx, client, instance, link);
  },
  groupMode: () => false,
  records: cobaltRecords,
};
