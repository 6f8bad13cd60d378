// The send button's action: the checks, the instance's limits, then the files one after the other.
import { SHORTEN_SERVICES } from '../../addresses';
import type { HttpResponse } from '../../platform/http';
import { RetryPolicy } from '../../platform/retry';
import { instanceRequest, trimSlash } from '../../server/torvi_api';
import { askCleartextConsent, passwordFor } from '../../storage/cleartext_consent';
import { forgetSecret, secretFor } from '../../storage/secret_origins';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import { failureText } from '../../utils/failure_text';
import { formatBytes } from '../../utils/format_bytes';
import { cancellableUi } from '../../utils/cancellable_ui';
import { SEND_CANCELLED } from '../../utils/retry_text';
import { fail, type SendContext, type SendRun, type SendSettings } from './send_context';
import { SendTracker } from './send_record';
import { newRun, sendAll, settleRecord } from './send_run';

/**
 * Shown when the user declines to send the password over plain http. It goes through `warn` and
 * not `fail`, because no progress dialog is open at that point.
 */
export const CLEARTEXT_REFUSED =
  'Envoi annulé : votre mot de passe ne sera pas envoyé sur une connexion non chiffrée';

export { SEND_TIMEOUTS } from './send_run';

/**
 * What a send needs from the instance's answer. Only `limitsOf` builds one, after checking both
 * numbers, so `send` compares them without testing types again.
 */
interface Limits {
  fileMaxSize: number;
  maxTransfersInMerge: number;
  requirePassword: boolean;
}

/**
 * A missing or non-string setting reads as '', which the address check in `send` turns into a
 * warning where `.length` on undefined would throw.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Flags count only when they are exactly `true`, and an absent or empty service falls back to the
 * first of SHORTEN_SERVICES.
 */
function readSettings(store: SettingsStore): SendSettings {
  const service = store.read('shortenService');
  const historic = store.read('historic');
  // The history is copied into a new array, so a change to the run's list leaves the array the
  // store returned as it was.
  return {
    disableHistory: store.read('disableHistory') === true,
    copyUrlAfterSend: store.read('copyUrlAfterSend') === true,
    shortenService: typeof service === 'string' && service !== '' ? service : SHORTEN_SERVICES[0],
    historic: Array.isArray(historic) ? [...historic] : [],
  };
}

/**
 * Gives undefined unless both numbers are safe integers: a `fileMaxSize` of "2048" as a string or
 * of 1.5 refuses the whole answer. An absent `requirePassword` counts as false.
 */
function limitsOf(answer: unknown): Limits | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { fileMaxSize, maxTransfersInMerge, requirePassword } = answer as Record<string, unknown>;
  if (!Number.isSafeInteger(fileMaxSize) || !Number.isSafeInteger(maxTransfersInMerge)) return undefined;
  return {
    fileMaxSize: fileMaxSize as number,
    maxTransfersInMerge: maxTransfersInMerge as number,
    requirePassword: requirePassword === true,
  };
}

/** The chosen expiration in seconds, or the warning that says why there is none. */
function expireTime(store: SettingsStore, index: number): number | string {
  // A missing or empty list has its own warning, since choosing another duration would not help
  // there.
  const times = store.read('recommendedExpireTimes');
  if (!Array.isArray(times) || times.length === 0) {
    return "Aucune durée d'expiration n'est connue, veuillez vous reconnecter à l'instance depuis les réglages";
  }
  // With three durations and index 3, `times[3]` is undefined, so `?.` leads to the warning below
  // and not to a throw.
  const seconds = (times[index] as { inSeconds?: unknown } | undefined)?.inSeconds;
  return Number.isSafeInteger(seconds) ? (seconds as number) : "Veuillez choisir une durée d'expiration";
}

/** Sends the selected files; reports every outcome itself and never throws. */
export async function sendFiles(page: SendContext): Promise<void> {
  // `page.cancel` takes effect only through the policy built here; a policy given by the page
  // brings its own signal.
  const retry = page.retry ?? new RetryPolicy({ signal: page.cancel });
  const cancellable = cancellableUi(page.ui, retry.signal);
  const ctx: SendContext = { ...page, ui: cancellable.ui };
  // Set through the callback and not returned by `send`, so that a run which ends in a throw can
  // still have its record settled.
  let run: SendRun | undefined;
  try {
    await send(ctx, retry, (started) => (run = started));
  } catch (error) {
    // The user cannot close the progress dialog: whatever went wrong, it must not stay up.
    debugLog(`Envoi interrompu: ${errorText(error)}`);
    // `fail` gets only the context, because the error may have come before any run existed.
    if (ctx.ui.mounted()) fail({ ctx }, `Impossible de terminer l'envoi : ${failureText(error)}`, 'error');
  }
  // Reached after a success, an early return or a caught error alike; `run` is still undefined
  // when a check stopped the send before `newRun`.
  await settleRecord(run, run?.tracker);
  cancellable.finish(SEND_CANCELLED);
}

/** Hands the run to `started` once it has one, whatever its end: its record is settled then. */
async function send(ctx: SendContext, retry: RetryPolicy, started: (run: SendRun) => void): Promise<void> {
  const { store, credentials, ui, selection } = ctx;
  const settings = readSettings(store);
  const apiSetting = text(store.read('apiInstanceUrl'));
  const webSetting = text(store.read('webInstanceUrl'));
  const stores = { store, credentials };
  ui.haptic.light();

  // For the checks made before the progress dialog opens. Once it is open, `fail` takes over,
  // because it also closes the dialog.
  const warn = (message: string) => {
    ui.showSnackBar(message, 'warning');
    ui.haptic.warning();
  };
  if (apiSetting.length < 8 || !apiSetting.startsWith('http')) {
    return warn('Vous devez vous connecter à une instance depuis les réglages');
  }
  const api = trimSlash(apiSetting);
  const web = trimSlash(webSetting);
  const userAgent = await ctx.platform.userAgent();
  const expiretime = expireTime(store, selection.expirationIndex);
  // The page may have gone during the wait. This test follows each await below too, so that
  // nothing is shown on a page that has left.
  if (!ui.mounted()) return;
  // A string is the warning to show, a number the seconds to send.
  if (typeof expiretime === 'string') return warn(expiretime);
  // A password given for another instance is not this one's, and goes nowhere; one for an instance in
  // plain http goes only once the user has agreed (a connection made by an earlier version never asked).
  if (secretFor(stores, 'apiInstancePassword', apiSetting) !== undefined) {
    const agreed = await askCleartextConsent(ui, store, apiSetting);
    if (!ui.mounted()) return;
    if (!agreed) return warn(CLEARTEXT_REFUSED);
  }
  // Read only after the consent step, so a refusal has already returned by now.
  const password = passwordFor(stores, apiSetting);

  const run = newRun(ctx, retry, { settings, api, web, expiretime, password, userAgent });
  // Handed over before the first request, so that `sendFiles` can settle the run even if a later
  // step throws.
  started(run);
  ui.progress.open(run.current);

  let response: HttpResponse;
  try {
    response = await run.client.request({ ...instanceRequest(api), signal: retry.signal });
  } catch (error) {
    if (!ui.mounted()) return;
    debugLog(errorText(error));
    return fail(run, "Impossible de se connecter à l'instance", 'warning');
  }
  if (!ui.mounted()) return;
  if (response.status !== 200) {
    return fail(run, `L'instance a retourné une erreur HTTP ${response.status}`, 'error');
  }
  const limits = limitsOf(response.json());
  if (!limits) {
    return fail(run, "L'instance a retourné une réponse inattendue : ses limites d'envoi manquent", 'error');
  }
  // The address and the secret are both dropped, so the user has to connect again from the
  // settings.
  if (limits.requirePassword && !password) {
    store.remove('apiInstanceUrl');
    forgetSecret(stores, 'apiInstancePassword');
    return fail(
      run,
      'Cette instance requiert un mot de passe, veuillez vous reauthentifier depuis les réglages',
      'error',
    );
  }
  // The limit itself is allowed: with a maximum of 20, 20 files pass and 21 stop the send.
  if (selection.files.length > limits.maxTransfersInMerge) {
    return fail(run, `Vous ne pouvez pas envoyer plus de ${limits.maxTransfersInMerge} fichiers`, 'warning');
  }

  // Filled in the order of `selection.files`: `sizes[i]` belongs to file i, both in the record and
  // in `sendAll`.
  const sizes: number[] = [];
  for (const file of selection.files) {
    let size: number;
    try {
      size = await file.size();
    } catch (error) {
      debugLog(`Lecture impossible de ${file.name}: ${errorText(error)}`);
      if (!ui.mounted()) return;
      return fail(run, `Impossible de lire le fichier ${file.name} : ${failureText(error)}`, 'error');
    }
    if (!ui.mounted()) return;
    // All sizes are checked before any file is uploaded, so one oversized file stops the whole
    // send. A file of exactly the limit passes.
    if (size > limits.fileMaxSize) {
      return fail(run, `Un des fichiers dépasse la limite de ${formatBytes(limits.fileMaxSize)}`, 'warning');
    }
    if (size === 0) return fail(run, "Impossible d'envoyer un fichier de 0 octet", 'warning');
    sizes.push(size);
  }

  // Not awaited, so the upload does not wait for the user's answer.
  void ctx.platform.askNotifPermission();
  if (ctx.transfers) {
    const { shareKey, shorten } = selection;
    const files = selection.files.map((file, i) => ({ file, size: sizes[i] }));
    // `fresh` marks the record as running but stores nothing yet; without a `transfers` store the
    // send goes on with no tracker.
    run.tracker = SendTracker.fresh(
      ctx.transfers,
      ctx.holds,
      { api, web, expiretime, shareKey, shorten },
      files,
    );
  }
  await sendAll(run, selection.files, sizes);
}
