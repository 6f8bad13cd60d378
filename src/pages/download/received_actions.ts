import type { PickedFile } from '../../platform/pickers';
import { NoViewerError, type SavedFileRef, type SavedFiles } from '../../platform/saved_files';
import type { ReceivedEntry } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import { removeReceived } from './received_history';
import { safeFileName } from './save_files';

export const FILE_GONE = "Le fichier n'existe plus";
export const DELETE_FILE_TITLE = "Supprimer le fichier de l'appareil ?";
export const FILE_DELETED = 'Le fichier a été supprimé';
export const DELETE_FILE_FAILED = 'Impossible de supprimer le fichier';
export const OPEN_FAILED = "Impossible d'ouvrir le fichier";
export const NO_VIEWER = 'Aucune application ne peut ouvrir ce fichier';
export const SHARE_FAILED = 'Impossible de partager le fichier';
export const READ_FAILED = 'Impossible de lire le fichier';
export const NO_INSTANCE = "Connectez d'abord une instance dans les réglages";

export const deleteFileText = (name: string) =>
  `« ${name} » sera supprimé de l'appareil et retiré de l'historique.`;

export interface ReceivedContext {
  store: SettingsStore;
  ui: Pick<FlowUi, 'showSnackBar' | 'haptic' | 'confirm' | 'mounted'>;
  saved: SavedFiles;
  /** Puts files into the send page's selection, the way files shared from other apps arrive there. */
  toSend(files: PickedFile[]): void;
}

/** The entry's file; its name as it was saved, which is also how it goes out again. */
export function savedFileOf(entry: ReceivedEntry): SavedFileRef {
  const name = safeFileName(entry.filename);
  return typeof entry.filetype === 'string' && entry.filetype !== ''
    ? { location: entry.location, name, type: entry.filetype }
    : { location: entry.location, name };
}

function fail(ctx: ReceivedContext, text: string): void {
  if (!ctx.ui.mounted()) return;
  ctx.ui.haptic.error();
  ctx.ui.showSnackBar(text, 'error');
}

/** A file no longer there takes its entry with it. */
function gone(ctx: ReceivedContext, entry: ReceivedEntry): void {
  removeReceived(ctx.store, entry);
  if (!ctx.ui.mounted()) return;
  ctx.ui.haptic.warning();
  ctx.ui.showSnackBar(FILE_GONE, 'warning');
}

async function act(
  ctx: ReceivedContext,
  entry: ReceivedEntry,
  action: (file: SavedFileRef) => Promise<'done' | 'gone'>,
  failure: string,
): Promise<void> {
  ctx.ui.haptic.light();
  try {
    if ((await action(savedFileOf(entry))) === 'gone') gone(ctx, entry);
  } catch (error) {
    debugLog(`${failure}: ${errorText(error)}`);
    fail(ctx, error instanceof NoViewerError ? NO_VIEWER : failure);
  }
}

/** Tap: the file in the system's viewer (in a browser, offered as a download again). */
export function openReceived(ctx: ReceivedContext, entry: ReceivedEntry): Promise<void> {
  return act(ctx, entry, (file) => ctx.saved.open(file), OPEN_FAILED);
}

/** Long press: the share sheet with the file itself. */
export function shareReceived(ctx: ReceivedContext, entry: ReceivedEntry): Promise<void> {
  return act(ctx, entry, (file) => ctx.saved.share(file), SHARE_FAILED);
}

/** Asks, then deletes the file from the device and its entry from the history. */
export async function deleteReceived(ctx: ReceivedContext, entry: ReceivedEntry): Promise<void> {
  const { ui, store } = ctx;
  ui.haptic.light();
  const confirmed = await ui.confirm({
    title: DELETE_FILE_TITLE,
    message: deleteFileText(entry.filename),
    confirmText: 'Supprimer',
  });
  if (!confirmed) return;
  let outcome;
  try {
    outcome = await ctx.saved.remove(savedFileOf(entry));
  } catch (error) {
    // The entry stays: the file is still there, and the user may try again.
    debugLog(`${DELETE_FILE_FAILED}: ${errorText(error)}`);
    fail(ctx, DELETE_FILE_FAILED);
    return;
  }
  if (outcome === 'gone') return gone(ctx, entry);
  removeReceived(store, entry);
  if (!ui.mounted()) return;
  ui.haptic.success();
  ui.showSnackBar(FILE_DELETED, 'success');
}

const connected = (store: SettingsStore) => {
  const api = store.read('apiInstanceUrl');
  return api !== undefined && api !== '';
};

/**
 * "Renvoyer": the received files join the send page's selection, to go out again from the user's own
 * instance. Files no longer there are left out, and their entries go.
 */
export async function resendReceived(ctx: ReceivedContext, entries: ReceivedEntry[]): Promise<void> {
  const { ui } = ctx;
  ui.haptic.light();
  if (!connected(ctx.store)) {
    ui.haptic.warning();
    ui.showSnackBar(NO_INSTANCE, 'warning');
    return;
  }
  const files: PickedFile[] = [];
  let missing = 0;
  let unreadable = 0;
  for (const entry of entries) {
    try {
      const file = await ctx.saved.picked(savedFileOf(entry));
      if (file) files.push(file);
      else {
        missing++;
        removeReceived(ctx.store, entry);
      }
    } catch (error) {
      debugLog(`${READ_FAILED}: ${errorText(error)}`);
      unreadable++;
    }
  }
  if (files.length > 0) ctx.toSend(files);
  if (!ui.mounted()) return;
  if (unreadable > 0) {
    ui.haptic.error();
    ui.showSnackBar(READ_FAILED, 'error');
  } else if (missing > 0) {
    ui.haptic.warning();
    ui.showSnackBar(FILE_GONE, 'warning');
  }
}
