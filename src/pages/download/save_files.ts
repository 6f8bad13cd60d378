import { joinPath } from '../../platform/files';
import { HttpError, type DownloadHooks } from '../../platform/http';
import { resumableDownload, type Version } from '../../platform/resume_download';
import type { DownloadFileRecord, DownloadRecord } from '../../storage/transfer_records';
import type { SnackbarAction } from '../../utils/show_snackbar';
import { RESTART, RESUME } from '../../utils/retry_text';
import { ConnectionLost, RetryPolicy } from '../../platform/retry';
import type { JsonValue, ReceivedEntry } from '../../storage/schema';
import { debugLog, errorText } from '../../utils/debug_log';
import { fitName, safeFileName } from '../../utils/file_name';
import { fractionOf, knownSize } from '../../utils/file_size';
import { isDowngrade, isWebAddress } from '../../utils/web_address';
import { formatBytes } from '../../utils/format_bytes';
import { DOWNLOAD_LOST, retryText } from '../../utils/retry_text';
import { OPEN_DOWNLOADS } from '../../utils/send_notification';
import { serverText } from '../../utils/server_text';
import { systemClock, TransferMeter } from '../../utils/transfer_meter';
import { isObject } from './answer_check';
import { endRun, publishStatus, type DownloadContext } from './download_context';
import { DOWNLOAD_GONE, DownloadTracker } from './download_record';
import { status } from './download_status';
import { addReceived, receivedEntry, type ReceivedOrigin } from './received_history';

export const SUB_FOLDER = 'Torvi';
export const STORAGE_REFUSED = "Vous devez autoriser l'accès au stockage pour télécharger les fichiers";
export const MALFORMED = "Un des transferts est mal formé (problème avec l'API ?)";
export const GALLERY_REFUSED =
  'La permission pour enregistrer dans la galerie a été refusée, le fichier se trouve dans le dossier téléchargement';
export const GALLERY_FAILED = "Impossible d'enregistrer le fichier dans la galerie";
// The download folder's name rule lives with the other name rules; callers of the download stage find it here.
export { safeFileName } from '../../utils/file_name';

export const RESEND = 'Renvoyer';

// The name is the service's own text: cut, as every server text in a snackbar is.
export const downloadFailed = (name: string) => `Impossible de télécharger le fichier ${serverText(name)}`;
export const transferCut = (name: string) =>
  `Le téléchargement du fichier ${serverText(name)} a été interrompu`;
export const writeFailed = (name: string) =>
  `Impossible d'écrire le fichier ${serverText(name)} sur l'appareil`;
export const addressRefused = (name: string) =>
  `Impossible de télécharger le fichier ${serverText(name)} : l'adresse indiquée par le serveur a été refusée`;
export const clearLinkRefused = (name: string) =>
  `Le lien du fichier ${serverText(name)} a été refusé : il n'est pas chiffré (http), alors que le service l'est (https)`;

const IMAGES = ['jpeg', 'jpg', 'png', 'gif', 'webp'];
const VIDEOS = ['mp4', 'mov', 'avi', 'mkv', 'webm'];
const SEPARATOR = ' ― ';
const HEAD_PAUSE_MS = 200;

/** Names tried past the first free one when each turns out held by a file the app cannot see. */
const TAKEN_TRIES = 50;

/** Where a file is saved: its path, and which of name, "1_" + name, "2_" + name... it is. */
interface Target {
  path: string;
  n: number;
}

/**
 * The first free path among name, "1_" + name, "2_" + name..., from the `from`-th on, each within a file
 * system's length.
 */
async function freePath(ctx: DownloadContext, folder: string, safe: string, from = 0): Promise<Target> {
  for (let n = from; ; n++) {
    const path = joinPath(folder, n === 0 ? safe : fitName(`${n}_${safe}`));
    if (!(await ctx.files.exists(path))) return { path, n };
  }
}

function mediaKind(name: string): 'image' | 'video' | undefined {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (IMAGES.includes(extension)) return 'image';
  if (VIDEOS.includes(extension)) return 'video';
  return undefined;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface FileRecord {
  name: string;
  link: string;
  size: number;
  type: string | undefined;
}

function readRecord(record: JsonValue): FileRecord | undefined {
  if (!isObject(record)) return undefined;
  const { fileName, downloadLink, fileSize, fileType } = record;
  if (typeof fileName !== 'string' || typeof downloadLink !== 'string') return undefined;
  const size = knownSize(fileSize);
  return {
    name: fileName,
    link: downloadLink,
    size,
    type: typeof fileType === 'string' ? fileType : undefined,
  };
}

async function storageAllowed(ctx: DownloadContext): Promise<boolean> {
  const sdk = await ctx.platform.sdkInt();
  debugLog(`sdkInt: ${sdk}`);
  if (sdk === null || sdk >= 33) {
    debugLog('SDK supérieur ou égal à 33, on ne demande pas la permission de stockage');
    return true;
  }
  debugLog('SDK inférieur à 33, on demande la permission de stockage');
  return ctx.platform.requestStoragePermission();
}

/** The file is whole; or the run ends, for good (its record goes) or for now (`kept`, its record stays). */
type Fetched = 'saved' | 'ended' | 'kept';

/** What a run goes on with: its record, and for the file under way the version an earlier run got. */
interface Resumed {
  tracker?: DownloadTracker;
  known?: Version;
  /** The run goes on with a record a run before it left: the service may have forgotten the file. */
  resuming?: boolean;
}

/**
 * Streams one file to `target`, publishing its progress, and continues it where it broke off. A failure
 * ends the run; its partial file goes with it, unless the run can go on from its record later (the
 * connection lost, the page gone). A name that turns out held by a file the app cannot see moves `target`
 * to the next free one; a name the platform numbered as it saved the file moves it there.
 */
async function fetchFile(
  ctx: DownloadContext,
  file: FileRecord,
  url: string,
  target: Target,
  next: (after: Target) => Promise<Target>,
  meter: TransferMeter,
  { tracker, known, resuming, index }: Resumed & { index: number },
): Promise<Fetched> {
  const label = (bytes: number) => `${file.name}${SEPARATOR}${formatBytes(bytes)}`;
  const first = target.n;
  const hooks: DownloadHooks = {
    onTaken: async () => {
      debugLog(`Nom déjà pris par un fichier invisible: ${target.path}`);
      if (target.n - first >= TAKEN_TRIES) return undefined;
      Object.assign(target, await next(target));
      await tracker?.moved(target.path);
      return target.path;
    },
    // What follows (the gallery, the history, opening and deleting the file) must reach this file, not
    // the one that holds the name asked for, which may be another app's.
    onSavedAs: (path) => {
      debugLog(`Enregistré sous un autre nom: ${path}`);
      target.path = path;
      void tracker?.moved(path);
    },
    onHead: async (head) => {
      await delay(HEAD_PAUSE_MS);
      return head.status === 200;
    },
    onProgress: (received, contentLength) => {
      tracker?.progress(received);
      const total = contentLength !== undefined ? knownSize(contentLength) : file.size;
      const progress = fractionOf(received, total);
      const shown = progress === undefined ? received : file.size !== 0 ? file.size : (contentLength ?? 0);
      meter.progress(received, contentLength);
      publishStatus(ctx, status(label(shown), progress, file.type, meter.line(), meter.amounts()));
    },
  };
  // Nothing of a file that was not saved may stay: its path was free, so whatever is there is the run's.
  const removePartial = () => ctx.files.remove(target.path).catch(() => undefined);
  const retry = ctx.retry ?? new RetryPolicy();
  try {
    const result = await resumableDownload(
      ctx.http(),
      { method: 'GET', url },
      ctx.files,
      target.path,
      hooks,
      {
        retry,
        onWait: (wait) => {
          meter.pause();
          const shown = ctx.page.downloadAlertTupple;
          publishStatus(ctx, { ...shown, detail: retryText(wait), pace: meter.line() });
        },
        onTry: () => publishStatus(ctx, { ...ctx.page.downloadAlertTupple, detail: undefined }),
        known,
        onVersion: async (version) => tracker?.versioned(version),
      },
    );
    if (!result.written) await removePartial();
    // Whole where it was written: the user's file now, whatever becomes of the page.
    if (result.written && result.status === 200) await tracker?.fileSaved(index);
    if (!ctx.ui.mounted()) return 'kept';
    if (resuming && tracker && (result.status === 404 || result.status === 410)) {
      // What was kept of it is no use now: the card stays, to start again or give up.
      await tracker.markLost('unknown', { partialGone: true });
      endRun(ctx, DOWNLOAD_GONE, 'warning', restartAction(ctx, tracker.record));
      return 'kept';
    }
    if (result.status !== 200 || !result.written) {
      endRun(ctx, downloadFailed(file.name), 'error');
      return 'ended';
    }
    return 'saved';
  } catch (error) {
    debugLog(`Échec du téléchargement de ${file.name}: ${errorText(error)}`);
    // A run that lost its connection, or whose page went away, goes on from its record later: the
    // partial stays with it. Cancelled, or failed for good, it goes.
    const resumable =
      tracker && !retry.signal.aborted && (error instanceof ConnectionLost || !ctx.ui.mounted());
    if (resumable) {
      await tracker.note(await ctx.files.size(target.path).catch(() => 0));
      if (error instanceof ConnectionLost)
        endRun(ctx, DOWNLOAD_LOST, 'error', resumeAction(ctx, tracker.record));
      return 'kept';
    }
    await removePartial();
    if (error instanceof ConnectionLost) endRun(ctx, DOWNLOAD_LOST, 'error');
    else if (error instanceof HttpError && error.kind === 'refused')
      endRun(ctx, addressRefused(file.name), 'error');
    else endRun(ctx, error instanceof HttpError ? transferCut(file.name) : writeFailed(file.name), 'error');
    return 'ended';
  }
}

function resumeAction(ctx: DownloadContext, record: DownloadRecord): SnackbarAction | undefined {
  return ctx.resume && { label: RESUME, run: () => ctx.resume?.(record.id) };
}

function restartAction(ctx: DownloadContext, record: DownloadRecord): SnackbarAction | undefined {
  return ctx.resume && { label: RESTART, run: () => ctx.resume?.(record.id, true) };
}

/**
 * Moves a saved image or video into the gallery; the gallery item's address once the gallery holds it,
 * even when the copy in the folder could not be removed. Undefined: the page is gone.
 */
async function toGallery(
  ctx: DownloadContext,
  file: FileRecord,
  path: string,
): Promise<{ address: string } | false | undefined> {
  const kind = mediaKind(file.name);
  if (!kind) return false;
  const { gallery } = ctx.platform;
  if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) {
    if (!ctx.ui.mounted()) return undefined;
    ctx.ui.haptic.warning();
    ctx.ui.showSnackBar(GALLERY_REFUSED, 'warning');
    return false;
  }
  let saved: { address: string } | false = false;
  try {
    saved = { address: await gallery.save(ctx.files, path, kind) };
    await ctx.files.remove(path);
  } catch (error) {
    debugLog(`Enregistrement dans la galerie impossible: ${errorText(error)}`);
    ctx.ui.haptic.error();
    if (!ctx.ui.mounted()) return undefined;
    ctx.ui.showSnackBar(GALLERY_FAILED, 'error');
  }
  return saved;
}

/** Where a run's records come from: the Torvi API base their paths hang on, the address that named them. */
export interface RecordSource {
  apiBase: string;
  /** The information answer's address: when it is https, a file link in plain http is refused. */
  namedBy: string;
}

/**
 * The download stage: fetches every record, one after the other, into the download folder (optionally
 * its "Torvi" sub-folder, optionally the gallery for media), notes each saved file in the received
 * history, and reports the outcome. Where the page keeps records, the run keeps one from its first file
 * on, so that a run the app did not live to finish can go on.
 */
export async function saveFiles(
  ctx: DownloadContext,
  records: JsonValue[],
  { apiBase, namedBy }: RecordSource,
  origin: ReceivedOrigin,
): Promise<void> {
  const files = recordFiles(records, { apiBase, namedBy });
  const tracker =
    ctx.transfers && files.length > 0 ? DownloadTracker.fresh(ctx.transfers, origin, files) : undefined;
  await saveFrom(ctx, records, { apiBase, namedBy }, origin, { tracker });
}

/**
 * The files a record keeps of the run: those the run will fetch, up to the first it cannot (a malformed
 * record, an address that is not the web's, one in plain http named by an https answer), each by its
 * absolute address. A run that goes on from the record fetches those alone, checked already.
 */
function recordFiles(records: JsonValue[], { apiBase, namedBy }: RecordSource): DownloadFileRecord[] {
  const files: DownloadFileRecord[] = [];
  for (const record of records) {
    const file = readRecord(record);
    const url = file && (file.link.startsWith('http') ? file.link : apiBase + file.link);
    if (!file || !url || !isWebAddress(url) || isDowngrade(namedBy, url)) break;
    files.push({
      name: file.name,
      link: url,
      size: file.size,
      ...(file.type !== undefined && { type: file.type }),
    });
  }
  return files;
}

/** The records of a run a record keeps, as a service would have given them. */
export function recordsOf(record: DownloadRecord): JsonValue[] {
  return record.files.map((file) => ({
    fileName: file.name,
    downloadLink: file.link,
    fileSize: file.size,
    ...(file.type !== undefined && { fileType: file.type }),
  }));
}

/** Where a run goes on: the first file not saved yet, its partial and its version, and what it did before. */
export interface StartAt {
  tracker?: DownloadTracker;
  from?: number;
  /** The partial of file `from`, and the version its first answer gave. */
  partial?: string;
  known?: Version;
  /** The run goes on with a record a run before it left. */
  resuming?: boolean;
  galleryUsed?: boolean;
}

export async function saveFrom(
  ctx: DownloadContext,
  records: JsonValue[],
  source: RecordSource,
  origin: ReceivedOrigin,
  start: StartAt,
): Promise<void> {
  const { tracker } = start;
  try {
    await saveAll(ctx, records, source, origin, start);
  } catch (error) {
    await tracker?.discard(ctx.files);
    throw error;
  } finally {
    // "Annuler" leaves nothing to go on with.
    if (ctx.retry?.signal.aborted) await tracker?.discard(ctx.files);
    tracker?.finish();
  }
}

async function saveAll(
  ctx: DownloadContext,
  records: JsonValue[],
  { apiBase, namedBy }: RecordSource,
  origin: ReceivedOrigin,
  { tracker, from = 0, partial, known, resuming, galleryUsed: usedBefore = false }: StartAt,
): Promise<void> {
  const { ui, store, platform } = ctx;
  const endForGood = async (text: string) => {
    await tracker?.discard(ctx.files);
    endRun(ctx, text, 'error');
  };
  if (!(await storageAllowed(ctx))) return endForGood(STORAGE_REFUSED);
  const folder = store.read('downloadInSubFolder') === true ? SUB_FOLDER : '';
  if (folder) await ctx.files.mkdir(folder);
  void platform.askNotifPermission();

  let galleryUsed = usedBefore;
  const meter = new TransferMeter(
    records.map((record) => readRecord(record)?.size),
    ctx.clock ?? systemClock,
  );
  const received: ReceivedEntry[] = [];
  for (const [index, record] of records.entries()) {
    if (index < from) continue;
    debugLog(JSON.stringify(record));
    const file = readRecord(record);
    if (!file) return endForGood(MALFORMED);
    meter.startFile(index);
    meter.progress(0);
    platform.prepareDownload?.(ctx.files);
    const safe = safeFileName(file.name);
    const goesOn = index === from && partial !== undefined && partial !== '';
    const target: Target = goesOn ? { path: partial, n: 0 } : await freePath(ctx, folder, safe);
    publishStatus(
      ctx,
      status(
        file.size !== 0 ? `${file.name}${SEPARATOR}${formatBytes(file.size)}` : file.name,
        file.size !== 0 ? 0 : undefined,
        file.type,
        meter.line(),
        meter.amounts(),
      ),
    );
    const url = file.link.startsWith('http') ? file.link : apiBase + file.link;
    if (!isWebAddress(url)) {
      debugLog(`Lien de téléchargement refusé: ${url.slice(0, 100)}`);
      return endForGood(MALFORMED);
    }
    if (isDowngrade(namedBy, url)) {
      debugLog(`Lien en clair refusé, donné par ${namedBy.slice(0, 100)}: ${url.slice(0, 100)}`);
      return endForGood(clearLinkRefused(file.name));
    }
    const next = (after: Target) => freePath(ctx, folder, safe, after.n + 1);
    if (!goesOn) await tracker?.beginFile(index, target.path);
    const resumed = {
      tracker,
      index,
      known: goesOn ? known : undefined,
      resuming: resuming && index === from,
    };
    const fetched = await fetchFile(ctx, file, url, target, next, meter, resumed);
    if (fetched === 'ended') await tracker?.discard(ctx.files);
    if (fetched !== 'saved') return;
    const { path } = target;
    // Read while the file is offered: each is a round trip to the file system.
    const sizing = ctx.files.size(path).catch(() => file.size);

    let inGallery: { address: string } | false = false;
    if (store.read('saveMediasInGallery') === true) {
      await sizing;
      const moved = await toGallery(ctx, file, path);
      if (moved === undefined) return;
      inGallery = moved;
      if (moved !== false) {
        galleryUsed = true;
        await tracker?.galleryUsed();
      }
    }
    if (!inGallery) {
      await platform.offerFile(ctx.files, path).catch((error: unknown) => debugLog(errorText(error)));
    }
    const location = inGallery ? inGallery.address : joinPath(ctx.files.location, path);
    const size = await sizing;
    received.push(receivedEntry(origin, { ...file, size, location, gallery: inGallery !== false }));
    addReceived(store, received[received.length - 1]);
  }
  await tracker?.discard(ctx.files);

  ctx.page.lastScannedCode = undefined;
  if (!ui.mounted()) return;
  ui.progress.close();
  ui.haptic.success();
  const n = records.length;
  const where = galleryUsed ? ' dans la galerie' : ' dans vos téléchargements';
  // What came from elsewhere can go out again from the user's own instance.
  const resend = origin.service === 'torvi' ? undefined : { label: RESEND, run: () => ctx.resend(received) };
  ui.showSnackBar(
    `${n > 1 ? `${n} fichiers ont été placés` : 'Le fichier a été placé'}${where}`,
    'success',
    resend,
  );
  void platform.sendBackgroundNotif(
    'Téléchargement terminé',
    `${n > 1 ? `${n} fichiers ont été placés` : '1 fichier a été placé'}${where}`,
    'download',
    OPEN_DOWNLOADS,
  );
}
