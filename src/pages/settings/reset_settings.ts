import type { Files } from '../../platform/files';
import type { CredentialStore } from '../../storage/credential_store';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';

export interface ResetContext {
  store: SettingsStore;
  credentials: CredentialStore;
  /** The app's temporary folder, emptied with the settings. */
  temporary: Files;
  ui: FlowUi;
  instanceConfigured: boolean;
  /** The shell's refresh: every page is created again on the cleared store. */
  refresh: () => void;
  /** Gives up every transfer under way, with its partial file and what it held. */
  abandonTransfers?: () => Promise<void>;
}

export const HISTORY_GOES_TOO =
  "L'historique sera effacé aussi : les fichiers envoyés ne pourront plus être supprimés des serveurs depuis l'app.";

/**
 * After a confirmation, forgets everything: settings, history, every secret, the transfers under way and
 * the temporary files.
 */
export async function resetSettings({
  store,
  credentials,
  temporary,
  ui,
  instanceConfigured,
  refresh,
  abandonTransfers,
}: ResetContext): Promise<void> {
  ui.haptic.warning();
  const password = credentials.read('apiInstancePassword');
  const confirmed = await ui.confirm({
    title: instanceConfigured ? 'Se déconnecter' : 'Effacer les réglages',
    message:
      'Êtes-vous sûr de vouloir vous déconnecter ? ' +
      (password
        ? 'Assurez-vous de connaître le mot de passe de cette instance pour vous reconnecter.'
        : 'Tous les réglages seront effacés.') +
      // The delete keys of what was sent live only in the history.
      `\n${HISTORY_GOES_TOO}`,
    confirmText: instanceConfigured ? 'Se déconnecter' : 'Confirmer',
  });
  if (!confirmed || !ui.mounted()) return;

  store.clear();
  await abandonTransfers?.().catch((error: unknown) => {
    debugLog(`Impossible d'abandonner les transferts en cours : ${errorText(error)}`);
  });
  try {
    if (await temporary.exists('')) await temporary.removeDir('');
  } catch (error) {
    debugLog(`Impossible d'effacer le dossier temporaire : ${errorText(error)}`);
    if (ui.mounted()) {
      ui.showSnackBar("Impossible d'effacer le cache", 'error');
      ui.haptic.error();
    }
  }
  if (!ui.mounted()) return;
  ui.haptic.success();
  ui.showSnackBar(
    instanceConfigured ? 'Vous êtes maintenant déconnecté' : 'Les réglages ont été effacées',
    'success',
  );
  refresh();
}
