import type { SettingsStore } from '../../storage/settings_store';
import type { FlowUi } from '../../utils/flow_ui';

/** Both lists, without confirmation; the download page hears the removals through its listeners. */
export function clearHistory(store: SettingsStore, ui: FlowUi): void {
  ui.haptic.light();
  store.remove('historic');
  store.remove('receivedHistoric');
  ui.showSnackBar("L'historique a été effacé", 'success');
}
