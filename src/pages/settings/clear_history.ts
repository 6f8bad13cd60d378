import type { SettingsStore } from '../../storage/settings_store';
import type { FlowUi } from '../../utils/flow_ui';

/** Without confirmation; the download page hears the removal through its listener on the key. */
export function clearHistory(store: SettingsStore, ui: FlowUi): void {
  ui.haptic.light();
  store.remove('historic');
  ui.showSnackBar("L'historique a été effacé", 'success');
}
