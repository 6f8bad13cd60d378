/*
 * Turns a pasted link or share key into saved files. The input is checked and matched to a
 * service, whose resolver then prepares the run, fetches the transfer's info and yields a list of
 * records that goes to the file saver. Failures travel as a thrown RunEnded carrying the text to
 * show, while an undefined result means the run is over or the page is gone and callers simply
 * return. The page may disappear during a wait, so its mounted state is tested again after most
 * awaits. The download context is wrapped first, so that one cancel signal reaches the requests,
 * the retries and the messages.
 */
import { signalledClient } from '../../platform/http_signal';
import { RetryPolicy } from '../../platform/retry';
import type { JsonValue } from '../../storage/schema';
import { cancellableUi } from '../../utils/cancellable_ui';
import { DOWNLOAD_CANCELLED } from '../../utils/retry_text';
import { debugLog, errorText } from '../../utils/debug_log';
import {
  INVALID_ANSWER,
  NOT_SUCCESSFUL,
  carriesError,
  decodeObject,
  errorMessage,
  isObject,
} from './answer_check';
import { endRun, publishStatus, RunEnded, setStatus, type DownloadContext } from './download_context';
import { PREPARING, status } from './download_status';
import { hasUserInfo } from '../settings/instance_address';
import { isLink, reduceInput, recognizeService, type ServiceId } from './link_recognition';
import type { JsonObject, Prepared, Resolver } from './resolvers/resolver';
import { resolverFor } from './resolvers/registry';
import { saveFiles } from './save_files';

export const EMPTY_INPUT = 'Veuillez entrer un lien ou une clé de partage';
export const STORE_REFUSED = "Le store de votre appareil n'autorise pas le téléchargement depuis ce service";
export const NO_KEY = "Aucune clé de téléchargement n'est spécifiée";
export const INFO_FAILED = "Impossible de récupérer les infos via l'API";
export const EMPTY_GROUP = 'Le groupe de transfert est vide ou a expiré';
export const UNEXPECTED = 'Une erreur inattendue a interrompu le téléchargement';
export const LINK_USER_INFO =
  'Ce lien a été refusé : son adresse contient un identifiant avant « @ », ce qui sert souvent à déguiser le site où il mène';
export const THIRD_PARTY_TITLE = 'Service tiers';
export const THIRD_PARTY_TEXT =
  'Vous êtes sur le point de télécharger un fichier depuis un service tiers. Certaines fonctionnalités peuvent ne pas être implémentées ou ne pas fonctionner correctement.';
const NO_NAME = 'Aucun nom trouvé';

/**
 * The first of the three places that is neither null nor undefined wins, even when it is empty:
 * `files: []` beside a filled `items` gives no entries. A value that is not an array also counts
 * as no entries, which the run later reports as an empty group.
 */
function defaultEntries(answer: JsonObject): JsonValue[] {
  const container =
    isObject(answer.data) && isObject(answer.data.container) ? answer.data.container : undefined;
  const found = answer.files ?? answer.items ?? container?.files;
  return Array.isArray(found) ? found : [];
}

/**
 * Takes the first key that holds a value, in the order listed, then keeps what follows the last
 * slash: a `path` of "docs/2024/a.pdf" gives "a.pdf". A value that is not a string is written as
 * JSON rather than skipped.
 */
function entryName(answer: JsonValue): string {
  let name = NO_NAME;
  if (isObject(answer)) {
    for (const key of ['name', 'path', 'fileName', 'filename']) {
      const value = answer[key];
      if (value !== undefined && value !== null) {
        name = typeof value === 'string' ? value : JSON.stringify(value);
        break;
      }
    }
  }
  return name.includes('/') ? name.slice(name.lastIndexOf('/') + 1) : name;
}

/** The entry's own answer: the decoded per-entry response, or the entry itself when there is none. */
async function entryAnswer(ctx: DownloadContext, resolver: Resolver, prepared: Prepared, entry: JsonValue) {
  if (!resolver.entryRequest) return entry;
  let body: string;
  try {
    body = (await resolver.entryRequest(ctx, prepared, entry)).body;
  } catch (error) {
    // A RunEnded already holds the message meant for the user, so it passes through unchanged; any
    // other error is logged and replaced by the general one.
    if (error instanceof RunEnded) throw error;
    debugLog(errorText(error));
    throw new RunEnded(INFO_FAILED);
  }
  if (body === '') return entry;
  const decoded = decodeObject(body);
  if (!decoded) {
    debugLog(`Réponse invalide pour ${JSON.stringify(entry)}: ${body.slice(0, 200)}`);
    throw new RunEnded(INVALID_ANSWER);
  }
  return decoded;
}

/** The records of a group answer, entry after entry; undefined when the page went away. */
async function groupRecords(
  ctx: DownloadContext,
  resolver: Resolver,
  prepared: Prepared,
  answer: JsonObject,
): Promise<JsonValue[] | undefined> {
  publishStatus(ctx, status('Récupération des transferts...'));
  const records: JsonValue[] = [];
  for (const entry of resolver.entries?.(answer) ?? defaultEntries(answer)) {
    const own = await entryAnswer(ctx, resolver, prepared, entry);
    if (!ctx.ui.mounted()) return undefined;
    // The mere presence of either key, whatever its value, drops this entry; the rest of the group
    // still goes on.
    if (isObject(own) && ('message' in own || 'error' in own)) continue;
    const rejected = resolver.rejectEntry?.(ctx, own);
    // With a `rejectEntry` hook, undefined stops the whole group, true skips this entry and false
    // keeps it. Without the hook the result is undefined too, hence the second test.
    if (rejected === undefined && resolver.rejectEntry) return undefined;
    if (rejected) continue;
    const name = entryName(own);
    records.push(resolver.entryRecord ? resolver.entryRecord(name, entry, own, { prepared, answer }) : own);
  }
  return records;
}

/**
 * From the prepared run to its record list and the address that named it; undefined when the run already
 * ended.
 */
async function resolve(
  ctx: DownloadContext,
  resolver: Resolver,
  prepared: Prepared,
): Promise<{ records: JsonValue[]; namedBy: string } | undefined> {
  setStatus(ctx, status('Obtention des infos...'));
  let body: string;
  let code: number;
  let namedBy: string;
  try {
    ({ body, status: code, url: namedBy } = await resolver.info(ctx, prepared));
  } catch (error) {
    if (error instanceof RunEnded) throw error;
    debugLog(errorText(error));
    throw new RunEnded(INFO_FAILED);
  }
  if (!ctx.ui.mounted()) return undefined;
  const answer = decodeObject(body);
  if (!answer) throw new RunEnded(INVALID_ANSWER);
  // Tested before the status code, so that a failed response that explains itself shows its own
  // message instead of the general one.
  if (carriesError(answer)) {
    debugLog(JSON.stringify(answer));
    endRun(ctx, errorMessage(answer), 'warning');
    return undefined;
  }
  if (code !== 200) throw new RunEnded(NOT_SUCCESSFUL);
  if (resolver.check && !resolver.check(ctx, answer)) return undefined;
  // A group is expanded entry by entry; otherwise the resolver's own `records` decides, and
  // failing that the answer itself is the single record.
  const records = resolver.groupMode(answer)
    ? await groupRecords(ctx, resolver, prepared, answer)
    : resolver.records
      ? await resolver.records(ctx, answer, prepared)
      : [answer];
  // An empty list is truthy and passes through, which lets the caller tell an empty group from a
  // run that has ended.
  return records && { records, namedBy };
}

async function run(ctx: DownloadContext, service: ServiceId, input: string): Promise<void> {
  const resolver = resolverFor(service);
  const prepared = await resolver.prepare(ctx, input);
  if (!prepared || !ctx.ui.mounted()) return;
  if (prepared.key === '') throw new RunEnded(NO_KEY);
  const apiBase = prepared.apiBase.endsWith('/') ? prepared.apiBase.slice(0, -1) : prepared.apiBase;
  const ready = { ...prepared, apiBase };
  ctx.platform.prepareDownload?.(ctx.files);
  const resolved = await resolve(ctx, resolver, ready);
  if (!resolved) return;
  if (resolved.records.length === 0) {
    endRun(ctx, EMPTY_GROUP, 'warning');
    return;
  }
  await saveFiles(ctx, resolved.records, { apiBase, namedBy: resolved.namedBy }, { service, source: input });
}

/**
 * Receives what `text` names: recognises the service, warns once about outside services, resolves the
 * transfer into files and saves them. Every outcome reaches the user; nothing is thrown.
 */
export async function startDownload(page: DownloadContext, text: string): Promise<void> {
  await runDownload(page, (ctx) => receive(ctx, text));
}

/** Runs a download that "Annuler" may stop: its requests, waits and messages end with the cancel. */
export async function runDownload(
  page: DownloadContext,
  run: (ctx: DownloadContext) => Promise<void>,
): Promise<void> {
  // A retry policy supplied by the page is reused, so its signal is the one that governs
  // cancelling; otherwise a new policy follows the page's cancel signal.
  const retry = page.retry ?? new RetryPolicy({ signal: page.cancel });
  const cancellable = cancellableUi(page.ui, retry.signal);
  // A cancel ends whatever request is under way, a resolver's as well as a file's.
  const ctx: DownloadContext = {
    ...page,
    ui: cancellable.ui,
    retry,
    http: (options) => signalledClient(page.http(options), retry.signal),
    pageClient: async () => signalledClient(await page.pageClient(), retry.signal),
  };
  // The callback has to handle its own errors, as `receive` does: a rejection here would skip the
  // `finish` call below.
  await run(ctx);
  cancellable.finish(DOWNLOAD_CANCELLED);
}

/**
 * The refusals come before the progress dialog opens, so a haptic and a snackbar are enough; once
 * it is open, outcomes go through `endRun`.
 */
async function receive(ctx: DownloadContext, text: string): Promise<void> {
  const { ui, store } = ctx;
  if (text === '') {
    ui.haptic.warning();
    ui.showSnackBar(EMPTY_INPUT, 'warning');
    return;
  }
  const input = reduceInput(text);
  // "https://wetransfer.com@evil.example/" leads to evil.example; browsers refuse to send such links too.
  if (isLink(input) && hasUserInfo(input)) {
    ui.haptic.warning();
    ui.showSnackBar(LINK_USER_INFO, 'warning');
    return;
  }
  const { service, refusedInStore } = recognizeService(input);
  if (refusedInStore && ctx.page.storeRelease) {
    ui.haptic.warning();
    ui.showSnackBar(STORE_REFUSED, 'warning');
    return;
  }
  if (service !== 'torvi' && store.read('warnedAboutThirdPartyService') !== true) {
    // Written before the alert is awaited, so the warning counts as given however the dialog is
    // closed. The button's answer is not read: the download goes on as long as the page is still
    // mounted.
    store.write('warnedAboutThirdPartyService', true);
    await ui.alert({ title: THIRD_PARTY_TITLE, message: THIRD_PARTY_TEXT, buttons: ['Continuer'] });
  }
  if (!ui.mounted()) return;
  setStatus(ctx, PREPARING);
  ui.progress.open(PREPARING);

  try {
    await run(ctx, service, input);
  } catch (error) {
    if (error instanceof RunEnded) return endRun(ctx, error.message, error.type, error.action);
    debugLog(`Téléchargement interrompu: ${errorText(error)}`);
    endRun(ctx, UNEXPECTED, 'error');
  }
}
