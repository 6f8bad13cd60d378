import { COBALT_API } from '../../../addresses';
import type { HttpClient, HttpHead, HttpRequest } from '../../../platform/http';
import type { JsonValue } from '../../../storage/schema';
import { secretFor } from '../../../storage/secret_origins';
import type { SettingsStore } from '../../../storage/settings_store';
import { debugLog, errorText } from '../../../utils/debug_log';
import { serverText } from '../../../utils/server_text';
import { isWebAddress, safeForSecrets } from '../../../utils/web_address';
import { decodeObject, INVALID_ANSWER, isObject } from '../answer_check';
import { endRun, publishStatus, RunEnded, type DownloadContext } from '../download_context';
import { status } from '../download_status';
import type { InfoAnswer, JsonObject, Prepared, Resolver } from './resolver';

export const MULTIPLE_MEDIA = 'Torvi ne supporte pas les liens avec plusieurs médias';
export const NO_DETAILS = 'Impossible de récupérer les détails du média';
export const UNNAMED = 'cobalt_unnamed_media';

// "stream" is the older interface's word for what today's calls "tunnel": the instance relays the medium.
const DOWNLOADABLE = ['stream', 'redirect', 'tunnel'];
const SEVERAL = ['picker', 'local-processing'];
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** The instance's address as the settings give it, without a trailing "/". */
export function cobaltInstance(store: SettingsStore): string {
  const stored = store.read('cobaltApiUrl');
  const address = typeof stored === 'string' && stored !== '' ? stored : COBALT_API;
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/**
 * Today's cobalt says who it is at its root; the older interface has no such answer, and an instance of
 * that kind may even drop the question: whatever is not a `cobalt` object means the older interface.
 */
async function speaksCurrent(client: HttpClient, instance: string): Promise<boolean> {
  let answer: unknown;
  try {
    const response = await client.request({
      method: 'GET',
      url: `${instance}/`,
      headers: { Accept: 'application/json' },
    });
    answer = response.json();
  } catch (error) {
    debugLog(`Pas de réponse de l'instance cobalt à sa racine: ${errorText(error)}`);
    return false;
  }
  return isObject(answer) && isObject(answer.cobalt);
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

async function currentRequest(ctx: DownloadContext, client: HttpClient, instance: string, link: string) {
  // Only the instance the key was given for gets it, and never over plain http across a network.
  const key = (safeForSecrets(instance) && secretFor(ctx, 'cobaltApiKey', instance)) || '';
  const request: HttpRequest = {
    method: 'POST',
    url: `${instance}/`,
    headers: key ? { ...JSON_HEADERS, Authorization: `Api-Key ${key}` } : JSON_HEADERS,
    body: {
      kind: 'json',
      value: { url: link, videoQuality: 'max', audioFormat: 'best', filenameStyle: 'pretty' },
    },
  };
  const response = await client.request(request);
  const answer = decodeObject(response.text());
  if (answer?.status === 'error') {
    debugLog(JSON.stringify(answer));
    throw new RunEnded(cobaltError(isObject(answer.error) ? answer.error.code : undefined), 'warning');
  }
  return { status: response.status, body: response.text() };
}

async function legacyRequest(client: HttpClient, instance: string, link: string): Promise<InfoAnswer> {
  const response = await client.request({
    method: 'POST',
    url: `${instance}/api/json`,
    headers: JSON_HEADERS,
    body: {
      kind: 'json',
      value: {
        url: link,
        vQuality: 'max',
        aFormat: 'best',
        filenamePattern: 'pretty',
        isNoTTWatermark: true,
        isTTFullAudio: true,
      },
    },
  });
  return { status: response.status, body: response.text() };
}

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

async function records(ctx: DownloadContext, answer: JsonObject): Promise<JsonValue[] | undefined> {
  const kind = answer.status;
  if (typeof kind === 'string' && SEVERAL.includes(kind)) {
    endRun(ctx, MULTIPLE_MEDIA, 'error');
    return undefined;
  }
  const { url } = answer;
  if (typeof kind !== 'string' || !DOWNLOADABLE.includes(kind) || typeof url !== 'string') return [];
  if (!isWebAddress(url)) {
    debugLog(`Adresse de média refusée: ${url.slice(0, 100)}`);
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
  return [
    {
      fileName: mediaName(answer.filename, headers['content-disposition'], url),
      fileSize: announcedSize(headers['content-length']),
      downloadLink: url,
    },
  ];
}

export const cobaltResolver: Resolver = {
  prepare: (_ctx, input): Promise<Prepared> =>
    Promise.resolve({ key: input, secondKey: '', authorization: '', apiBase: '' }),
  async info(ctx, { key: link }) {
    const client = await ctx.pageClient();
    const instance = cobaltInstance(ctx.store);
    if (await speaksCurrent(client, instance)) return currentRequest(ctx, client, instance, link);
    return legacyRequest(client, instance, link);
  },
  groupMode: () => false,
  records,
};
