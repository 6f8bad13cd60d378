import type { SettingsSchema } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import type { FlowUi } from '../../utils/flow_ui';

export const CLEAR_TITLE = "Effacer l'historique ?";
export const CLEAR_TEXT =
  "Les listes des fichiers envoyés et reçus seront vidées. Les fichiers restent sur les serveurs et sur l'appareil, mais ceux envoyés ne pourront plus être supprimés depuis l'app.";
export const HISTORY_CLEARED = "L'historique a été effacé";

/** Every list of the history: the files sent, the groups sent, the files received. */
const HISTORY_KEYS = ['historic', 'historicGroups', 'receivedHistoric'] as const;
type HistoryKey = (typeof HISTORY_KEYS)[number];
/** As many as each list keeps. */
const LIMIT = 60;

/**
 * After a confirmation, empties both tabs; the snackbar's "Annuler" puts the lists back, after whatever
 * was added meanwhile. The download page hears the changes through its listeners.
 */
export async function clearHistory(store: SettingsStore, ui: FlowUi): Promise<void> {
  ui.haptic.light();
  const confirmed = await ui.confirm({ title: CLEAR_TITLE, message: CLEAR_TEXT, confirmText: 'Effacer' });
  if (!confirmed) return;
  const kept = HISTORY_KEYS.flatMap((key) => {
    const list = store.read(key);
    return list && list.length > 0 ? [{ key, list }] : [];
  });
  for (const key of HISTORY_KEYS) store.remove(key);
  if (!ui.mounted()) return;
  ui.showSnackBar(HISTORY_CLEARED, 'success', {
    label: 'Annuler',
    run: () => {
      ui.haptic.light();
      for (const { key, list } of kept) restore(store, key, list);
    },
  });
}

function restore<K extends HistoryKey>(store: SettingsStore, key: K, list: SettingsSchema[K]): void {
  const added = store.read(key) ?? [];
  store.write(key, [...added, ...list].slice(0, LIMIT) as SettingsSchema[K]);
}
