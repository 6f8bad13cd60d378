import type { HttpClient, HttpResponse } from '../../platform/http';
import { deleteRequest } from '../../server/torvi_api';
import type { HistoryEntry } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import { serverText } from '../../utils/server_text';
import { isObject } from './answer_check';

export const DELETE_TITLE = 'Supprimer cet envoi ?';
export const DELETE_TEXT =
  "Le fichier ne pourra pas être récupérer si vous n'en disposez pas une copie. Êtes-vous sûr de vouloir supprimer ce transfert des serveurs ?";
export const DELETE_FAILED = 'Impossible de supprimer le transfert';
export const DELETE_UNREACHABLE = "Le serveur n'a pas pu être joint, le transfert n'a pas été supprimé";
export const DELETE_KEPT = "(l'envoi reste dans l'historique pour réessayer)";

export interface DeleteContext {
  store: SettingsStore;
  ui: FlowUi<unknown>;
  client: () => Promise<HttpClient>;
}

const sameEntry = (a: HistoryEntry, b: HistoryEntry) =>
  a.date === b.date && a.sharekey === b.sharekey && a.access === b.access && a.apiurl === b.apiurl;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return serverText(typeof value === 'string' ? value : JSON.stringify(value));
}

/** What the server said, or that it could not be reached. */
export type DeleteOutcome = { response: HttpResponse } | { unreachable: true };

// The transfer is gone from its server (deleted or expired): its entry has nothing left to delete.
export const isGone = (response: HttpResponse) => response.status === 404 || response.status === 410;

/** Asks the entry's instance to delete one transfer; never throws. */
export async function requestDelete(
  ctx: DeleteContext,
  apiurl: unknown,
  sharekey: unknown,
  deletekey: unknown,
): Promise<DeleteOutcome> {
  const str = (value: unknown) => (typeof value === 'string' ? value : '');
  try {
    const client = await ctx.client();
    return { response: await client.request(deleteRequest(str(apiurl), str(sharekey), str(deletekey))) };
  } catch (error) {
    debugLog(`Suppression impossible: ${errorText(error)}`);
    return { unreachable: true };
  }
}

/** The server's reason for a refused delete, as the error snackbar says it. */
export function refusal(response: HttpResponse): string {
  const answer = response.json();
  const message =
    (isObject(answer) ? (text(answer.message) ?? text(answer.error)) : undefined) ?? DELETE_FAILED;
  return isGone(response) ? message : `${message} ${DELETE_KEPT}`;
}

/** Takes sent files out of `historic` once they are gone from their instance. */
export function forgetSent(store: SettingsStore, gone: (entry: HistoryEntry) => boolean): void {
  const historic = store.read('historic') ?? [];
  const kept = historic.filter((entry) => !gone(entry));
  if (kept.length !== historic.length) store.write('historic', kept);
}

/**
 * Asks, then deletes a sent transfer from its server and from the history; the confirmation stays open,
 * busy, until the server has answered. The entry leaves the history once the transfer is gone from its
 * server; on any other answer, or none, it stays: its delete key is the only way left to delete it.
 */
export async function deleteHistoryEntry(ctx: DeleteContext, entry: HistoryEntry): Promise<void> {
  const { ui, store } = ctx;
  const outcome = await ui.confirmBusy(
    { title: DELETE_TITLE, message: DELETE_TEXT, confirmText: 'Supprimer' },
    () => requestDelete(ctx, entry.apiurl, entry.sharekey, entry.deletekey),
  );
  if (outcome === undefined) return;
  if ('unreachable' in outcome) {
    if (!ui.mounted()) return;
    ui.haptic.error();
    ui.showSnackBar(DELETE_UNREACHABLE, 'error');
    return;
  }
  const { response } = outcome;
  if (response.status === 200 || isGone(response)) {
    // Removed by identity, not position: a send may have added entries in front while the request ran.
    const historic = store.read('historic') ?? [];
    const at = historic.findIndex((item) => sameEntry(item, entry));
    if (at >= 0) store.write('historic', [...historic.slice(0, at), ...historic.slice(at + 1)]);
  }
  if (!ui.mounted() || response.status === 200) return;
  ui.haptic.error();
  ui.showSnackBar(refusal(response), 'error');
}
