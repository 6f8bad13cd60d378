// Plain http to an instance elsewhere on the network lets whoever is on the way read the password and the
// files. Such an instance stays allowed (people run their own at home), but its password goes out only
// once the user has agreed, for that origin; the agreement goes with the instance, and with a disconnect.
import type { FlowUi } from '../utils/flow_ui';
import { originOf, safeForSecrets } from '../utils/web_address';
import { secretFor, type SecretStores } from './secret_origins';
import type { SettingsStore } from './settings_store';

export const CLEARTEXT_TITLE = 'Connexion non chiffrée';

/** The host as the user should see it: a look-alike name shows in its encoded form. */
function hostShown(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export function cleartextMessage(address: string): string {
  return (
    `La connexion à ${hostShown(address)} n'est pas chiffrée (http) : votre mot de passe et vos fichiers ` +
    'y circulent en clair, lisibles par quiconque se trouve sur le réseau. Ne continuez que sur un réseau ' +
    'de confiance, comme le vôtre.'
  );
}

/** Whether what goes to `address` travels in clear over a network: http to another device. */
export function isCleartext(address: string): boolean {
  return originOf(address) !== undefined && !safeForSecrets(address);
}

/** Whether the password may go to `address`: encrypted, on this device, or agreed to for its origin. */
export function passwordMayGo(store: SettingsStore, address: string): boolean {
  if (!isCleartext(address)) return true;
  return store.read('cleartextConsentOrigin') === originOf(address);
}

/** The instance password for `address`, only where it may go. */
export function passwordFor(stores: SecretStores, address: string): string | undefined {
  return passwordMayGo(stores.store, address) ? secretFor(stores, 'apiInstancePassword', address) : undefined;
}

/**
 * Asks once per instance before its password goes out in clear; true when it may go. The answer is kept
 * only when it is yes.
 */
export async function askCleartextConsent(
  ui: Pick<FlowUi, 'confirm'>,
  store: SettingsStore,
  address: string,
): Promise<boolean> {
  if (passwordMayGo(store, address)) return true;
  const agreed = await ui.confirm({
    title: CLEARTEXT_TITLE,
    message: cleartextMessage(address),
    confirmText: 'Continuer',
  });
  const origin = originOf(address);
  if (agreed && origin !== undefined) store.write('cleartextConsentOrigin', origin);
  return agreed;
}

/** Another instance gets the question again. */
export function forgetCleartextConsent(store: SettingsStore): void {
  store.remove('cleartextConsentOrigin');
}
