import type { Files } from '../../platform/files';
import type { PackageInfo } from '../../platform/device';
import type { CredentialStore } from '../../storage/credential_store';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import type { SnackbarType } from '../../utils/show_snackbar';
import { maskedSettings } from './masked_settings';

/** A snackbar with its own style flag: the debug page shows both looks whatever the shell's is. */
export type ShowSnack = (text: string, type: SnackbarType, useCupertino: boolean) => void;

export interface DebugUi {
  ui: Pick<FlowUi, 'prompt' | 'mounted'>;
  snack: ShowSnack;
}

export const NOTIFICATION_SOON = "Une notif. sera affichée dans 4 secondes si l'app est en arrière plan";
export const SAMPLE_NOTIFICATION = {
  title: 'Téléchargement terminé',
  body: "Ceci est un exemple, cliquer pour ouvrir l'explorateur de fichiers !",
  channel: 'download',
  payload: 'open-downloads',
} as const;
export const NOTIFICATION_DELAY_MS = 4000;
export const SAMPLE_TEXT =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed vestibulum venenatis...';
export const EXCEPTION_MESSAGE =
  'Throw exception sur demande suite à un appui sur le bouton dédié dans les réglages de débogage';
export const CACHE_FOUND = 'Dossier temporaire trouvé ! Suppression de celui-ci...';
export const CACHE_NOT_FOUND = "Aucun dossier temporaire n'a été trouvé";

/**
 * The whole settings store as JSON, keys in the store's order, two spaces per level, with whatever looks
 * like a secret masked: the text is shown on screen and copied into bug reports.
 */
export function exportSettingsToJson(store: SettingsStore, credentials?: CredentialStore): string {
  return JSON.stringify(maskedSettings(store.keys(), store.values(), credentials), null, 2);
}

export async function showCustomSnackbar({ ui, snack }: DebugUi, useCupertino: boolean): Promise<void> {
  const entry = await ui.prompt({
    title: 'Snackbar personnalisé',
    message: 'Entrer un texte à afficher dans une snackbar personnalisé',
  });
  if (entry === undefined || !ui.mounted()) return;
  snack(entry, 'info', useCupertino);
}

export type SendBackgroundNotif = (
  title: string,
  body: string,
  channelKey: string,
  payload?: string,
) => Promise<void>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Leaves the user time to put the app in the background. The notification belongs to no page, so it is
 * posted even when the debug page was left meanwhile.
 */
export async function sendSampleNotification(snack: ShowSnack, notify: SendBackgroundNotif): Promise<void> {
  snack(NOTIFICATION_SOON, 'info', false);
  await delay(NOTIFICATION_DELAY_MS);
  const { title, body, channel, payload } = SAMPLE_NOTIFICATION;
  await notify(title, body, channel, payload);
}

export function packageInfoText({ versionName, buildNumber, installer }: PackageInfo): string {
  return `Version : ${versionName} (${buildNumber}), installée via ${installer ?? 'null'}`;
}

/** Empties the app's temporary folder, telling first whether there was one. */
export async function deleteCache({ ui, snack }: DebugUi, folder: Files): Promise<void> {
  try {
    if (!(await folder.exists(''))) {
      if (ui.mounted()) snack(CACHE_NOT_FOUND, 'info', false);
      return;
    }
    if (ui.mounted()) snack(CACHE_FOUND, 'info', false);
    await folder.removeDir('');
  } catch (error) {
    const text = errorText(error);
    debugLog(`Impossible de supprimer le dossier temporaire ${folder.location}: ${text}`);
    if (ui.mounted()) snack(text, 'info', false);
  }
}

/** The "Exception" button: an error nothing on the page catches, so it reaches the uncaught-error report. */
export function throwOnPurpose(): never {
  throw new Error(EXCEPTION_MESSAGE);
}
