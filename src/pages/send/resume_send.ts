// "Reprendre" on a send the app did not finish: from its record, only the chunks the instance did not
// answer are sent (the one under way when it stopped again, which the instance writes at its place), then
// the group and the link as for any send. "Recommencer" sends its files again from their first chunk.
import { SourceReadError, type UploadSource } from '../../platform/files';
import type { HttpResponse } from '../../platform/http';
import type { PickedFile } from '../../platform/pickers';
import { ConnectionLost, RetryPolicy } from '../../platform/retry';
import { infoRequest, trimSlash } from '../../server/torvi_api';
import { askCleartextConsent, passwordFor } from '../../storage/cleartext_consent';
import { secretFor } from '../../storage/secret_origins';
import type { SendFileRecord, SendRecord } from '../../storage/transfer_records';
import { cancellableUi } from '../../utils/cancellable_ui';
import { debugLog, errorText } from '../../utils/debug_log';
import { failureText } from '../../utils/failure_text';
import { SEND_CANCELLED } from '../../utils/retry_text';
import { SHORTEN_SERVICES } from '../../addresses';
import { fail, type SendContext, type SendRun, type SendSettings } from './send_context';
import { lostTransfer, requestFailed, sendRequest } from './send_request';
import { RESTART } from '../../utils/retry_text';
import { SEND_EXPIRED, SEND_UNKNOWN, SendTracker } from './send_record';
import { CLEARTEXT_REFUSED } from './send_files';
import { newRun, sendAll, settleRecord } from './send_run';
import { linkCompleted } from './share_link';

/** The file the record names can no longer be read (a grant given back, a copy the system cleared). */
export const goneFile = (name: string) => `Le fichier de l'envoi interrompu n'est plus lisible : ${name}`;
export const notSameFile = (name: string) =>
  `Le fichier choisi n'est pas celui de l'envoi interrompu : ${name}`;

/** A file of the send that the instance holds whole already: it is never read again, nor asked for. */
class SentFile implements PickedFile {
  readonly name: string;
  readonly path: string;

  constructor(private readonly file: SendFileRecord) {
    this.name = file.name;
    this.path = file.address;
  }

  size(): Promise<number> {
    return Promise.resolve(this.file.size);
  }

  readRange(): Promise<Uint8Array> {
    return Promise.reject(new SourceReadError('Fichier déjà envoyé'));
  }

  uploadSource(): Promise<UploadSource> {
    return Promise.reject(new SourceReadError('Fichier déjà envoyé'));
  }
}

/** Whether `file` is the one the record names: its name, its size, and its date where both are known. */
async function sameFile(
  file: PickedFile,
  recorded: SendFileRecord,
): Promise<'same' | 'other' | 'unreadable'> {
  if (file instanceof SentFile) return 'same';
  if (file.name !== recorded.name) return 'other';
  if (file.modified !== undefined && recorded.modified !== undefined && file.modified !== recorded.modified) {
    return 'other';
  }
  try {
    return (await file.size()) === recorded.size ? 'same' : 'other';
  } catch (error) {
    debugLog(`Lecture impossible de ${file.name}: ${errorText(error)}`);
    return 'unreadable';
  }
}

function readSettings(ctx: SendContext): SendSettings {
  const { store } = ctx;
  const service = store.read('shortenService');
  const historic = store.read('historic');
  return {
    disableHistory: store.read('disableHistory') === true,
    copyUrlAfterSend: store.read('copyUrlAfterSend') === true,
    shortenService: typeof service === 'string' && service !== '' ? service : SHORTEN_SERVICES[0],
    historic: Array.isArray(historic) ? [...historic] : [],
  };
}

/** The record as a new send of the same files would start it: nothing created yet. */
function restarted(record: SendRecord): SendRecord {
  return {
    ...record,
    started: 0,
    expires: 0,
    lost: undefined,
    files: record.files.map(({ chunks: _chunks, done: _done, ...file }) => ({ ...file, answered: 0 })),
  };
}

/**
 * Goes on with the send of record `id`. `opened` are its files as this run holds them (a "Reprendre" on
 * the spot); otherwise the page opens them again (`ctx.reopen`). With `restart`, sends them again from
 * their first chunk. Reports every outcome itself and never throws.
 */
export async function resumeSend(
  page: SendContext,
  id: string,
  { opened, restart = false }: { opened?: readonly PickedFile[]; restart?: boolean } = {},
): Promise<void> {
  const { transfers } = page;
  const found = transfers?.get(id);
  if (!transfers || found?.kind !== 'send') return;
  const retry = page.retry ?? new RetryPolicy({ signal: page.cancel });
  const cancellable = cancellableUi(page.ui, retry.signal);
  const record = restart ? restarted(found) : found;
  const tracker = new SendTracker(transfers, record, page.holds, { stored: true, planned: !restart });
  const ctx: SendContext = { ...page, ui: cancellable.ui };
  let run: SendRun | undefined;
  try {
    run = await resume(ctx, retry, tracker, opened, restart);
  } catch (error) {
    debugLog(`Reprise interrompue: ${errorText(error)}`);
    if (ctx.ui.mounted()) fail({ ctx }, `Impossible de terminer l'envoi : ${failureText(error)}`, 'error');
  }
  // Before the run, nothing was done: the record stays as it was, for the next try.
  if (run) await settleRecord(run, tracker);
  tracker.finish();
  cancellable.finish(SEND_CANCELLED);
}

async function resume(
  ctx: SendContext,
  retry: RetryPolicy,
  tracker: SendTracker,
  opened: readonly PickedFile[] | undefined,
  restart: boolean,
): Promise<SendRun | undefined> {
  const { ui, store, credentials } = ctx;
  const { record } = tracker;
  ui.haptic.light();
  if (!restart && (record.lost || Date.now() >= record.expires)) {
    // Told before any file is asked for: it would be for nothing.
    if (!record.lost) await tracker.markLost('expired');
    const action = ctx.resume && { label: RESTART, run: () => ctx.resume?.(record.id, opened ?? [], true) };
    ui.showSnackBar(record.lost === 'unknown' ? SEND_UNKNOWN : SEND_EXPIRED, 'warning', action || undefined);
    ui.haptic.warning();
    return undefined;
  }

  // As for any send: a password for an instance in plain http goes only once the user has agreed.
  const stores = { store, credentials };
  if (secretFor(stores, 'apiInstancePassword', record.api) !== undefined) {
    const agreed = await askCleartextConsent(ui, store, record.api);
    if (!ui.mounted()) return undefined;
    if (!agreed) {
      ui.showSnackBar(CLEARTEXT_REFUSED, 'warning');
      ui.haptic.warning();
      return undefined;
    }
  }

  const files = await openFiles(ctx, record, opened);
  if (!files || !ui.mounted()) return undefined;
  for (const [i, file] of files.entries()) {
    const same = await sameFile(file, record.files[i]);
    if (same === 'same') continue;
    if (!ui.mounted()) return undefined;
    const { name } = record.files[i];
    ui.showSnackBar(same === 'other' ? notSameFile(name) : goneFile(name), 'warning');
    ui.haptic.warning();
    return undefined;
  }
  const userAgent = await ctx.platform.userAgent();
  if (!ui.mounted()) return undefined;

  const runCtx: SendContext = {
    ...ctx,
    selection: { files, shareKey: record.shareKey, shorten: record.shorten, expirationIndex: -1 },
  };
  const run = newRun(runCtx, retry, {
    settings: readSettings(ctx),
    api: trimSlash(record.api),
    web: trimSlash(record.web),
    expiretime: record.expiretime,
    password: passwordFor(stores, record.api),
    userAgent,
  });
  run.tracker = tracker;
  run.resuming = !restart;
  ui.progress.open(run.current);
  void ctx.platform.askNotifPermission();

  for (const file of record.files) {
    if (!file.done) continue;
    if (!(await stillKnown(run, file.done.shareKey))) return run;
    await linkCompleted(run, { name: file.name, size: file.size }, file.done);
  }
  await sendAll(
    run,
    files,
    record.files.map((file) => file.size),
  );
  return run;
}

/** The files to send, in the record's order: those already sent stand in for themselves. */
async function openFiles(
  ctx: SendContext,
  record: SendRecord,
  opened: readonly PickedFile[] | undefined,
): Promise<PickedFile[] | undefined> {
  // Those of the run that stopped, where it held every one: a file it had sent already stands in for itself
  // only where the record still counts it as sent.
  if (
    opened?.length === record.files.length &&
    opened.every((file, i) => record.files[i].done || !(file instanceof SentFile))
  ) {
    return [...opened];
  }
  const missing = record.files.filter((file) => !file.done);
  const reopened = missing.length > 0 ? await ctx.reopen?.(record, missing) : [];
  if (!reopened) return undefined;
  return record.files.map((file) => {
    if (file.done) return new SentFile(file);
    return (
      reopened.find((f) => f.name === file.name) ?? reopened[missing.indexOf(file)] ?? new SentFile(file)
    );
  });
}

/**
 * Whether the instance still holds a file the record says it completed: a transfer it forgot cannot join
 * a group, nor be linked to. Anything but its "not found" counts as known: the merge says the rest.
 */
async function stillKnown(run: SendRun, shareKey: string): Promise<boolean> {
  let info: HttpResponse;
  try {
    info = await sendRequest(run, run.client, infoRequest(run.api, shareKey), 'server-error');
  } catch (error) {
    if (error instanceof ConnectionLost || !run.ctx.ui.mounted()) {
      requestFailed(run, error, '');
      return false;
    }
    debugLog(`Transfert ${shareKey} non vérifié: ${errorText(error)}`);
    return true;
  }
  if (!run.ctx.ui.mounted()) return false;
  if (info.status !== 404) return true;
  lostTransfer(run, 'unknown');
  return false;
}
