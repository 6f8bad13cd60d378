import type { HttpClient } from '../../platform/http';
import { deleteRequest } from '../../server/torvi_api';
import type { HistoryEntry } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import { isObject } from './answer_check';

export const DELETE_TITLE = 'Supprimer cet envoi ?';
export const DELETE_TEXT =
  "Le fichier ne pourra pas être récupérer si vous n'en disposez pas une copie. Êtes-vous sûr de vouloir supprimer ce transfert des serveurs ?";
export const DELETE_FAILED = 'Impossible de supprimer le transfert';
export const DELETE_UNREACHABLE = "Le serveur n'a pas pu être joint, le transfert n'a pas été supprimé";

export interface DeleteContext {
  store: SettingsStore;
  ui: FlowUi<unknown>;
  client: () => Promise<HttpClient>;
}

const sameEntry = (a: HistoryEntry, b: HistoryEntry) =>
  a.date === b.date && a.sharekey === b.sharekey && a.access === b.access && a.apiurl === b.apiurl;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Asks, then deletes a sent transfer from its server and from the history. The entry leaves the history
 * whatever the server answers, but stays when no answer came at all, so that the user may try again.
 */
export async function deleteHistoryEntry(ctx: DeleteContext, entry: HistoryEntry): Promise<void> {
  const { ui, store } = ctx;
  const confirmed = await ui.confirm({ title: DELETE_TITLE, message: DELETE_TEXT, confirmText: 'Supprimer' });
  if (!confirmed || !ui.mounted()) return;
  const str = (value: unknown) => (typeof value === 'string' ? value : '');
  let response;
  try {
    const client = await ctx.client();
    response = await client.request(
      deleteRequest(str(entry.apiurl), str(entry.sharekey), str(entry.deletekey)),
    );
  } catch (error) {
    debugLog(`Suppression impossible: ${errorText(error)}`);
    if (!ui.mounted()) return;
    ui.haptic.error();
    ui.showSnackBar(DELETE_UNREACHABLE, 'error');
    return;
  }
  // Removed by identity, not position: a send may have added entries in front while the request ran.
  const historic = store.read('historic') ?? [];
  const at = historic.findIndex((item) => sameEntry(item, entry));
  if (at >= 0) store.write('historic', [...historic.slice(0, at), ...historic.slice(at + 1)]);
  if (!ui.mounted()) return;
  if (response.status !== 200) {
    const answer = response.json();
    const message = isObject(answer) ? (text(answer.message) ?? text(answer.error)) : undefined;
    ui.haptic.error();
    ui.showSnackBar(message ?? DELETE_FAILED, 'error');
  }
}
