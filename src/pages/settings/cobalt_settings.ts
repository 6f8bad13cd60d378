import { COBALT_API } from '../../addresses';
import type { CredentialStore } from '../../storage/credential_store';
import type { SettingsStore } from '../../storage/settings_store';
import type { FlowUi } from '../../utils/flow_ui';
import { hostOf, isAbsoluteUrl, normaliseAddress } from './instance_address';

export interface CobaltSettingsContext {
  store: SettingsStore;
  credentials: CredentialStore;
  ui: FlowUi;
}

export const INSTANCE_TITLE = 'Instance cobalt';
export const KEY_TITLE = "Clé d'API cobalt";
export const INSTANCE_SAVED = "L'instance cobalt a été enregistrée";
export const INSTANCE_RESET = "L'instance cobalt par défaut sera utilisée";
export const INSTANCE_INVALID = "Cette adresse n'est pas valide, vérifiez-la";
export const KEY_SAVED = "La clé d'API cobalt a été enregistrée";
export const KEY_CLEARED = "La clé d'API cobalt a été effacée";

function done(ui: FlowUi, text: string): void {
  ui.haptic.success();
  ui.showSnackBar(text, 'success');
}

/** What the row shows: the address the media links go to. */
export function cobaltInstanceLabel(store: SettingsStore): string {
  const stored = store.read('cobaltApiUrl');
  return typeof stored === 'string' && stored !== '' ? stored : `${COBALT_API} (par défaut)`;
}

/** What the row shows for the key: never the key itself. */
export function cobaltKeyLabel(credentials: CredentialStore): string {
  return credentials.read('cobaltApiKey') ? 'Définie' : 'Aucune';
}

/** Asks for the instance's address; an empty entry goes back to the public instance. True when changed. */
export async function editCobaltInstance({ store, ui }: CobaltSettingsContext): Promise<boolean> {
  const entry = await ui.prompt({
    title: INSTANCE_TITLE,
    message:
      "L'instance cobalt récupère les médias des réseaux sociaux et des sites de vidéos. Laissez vide pour utiliser l'instance publique.",
    placeholder: COBALT_API,
    value: store.read('cobaltApiUrl') ?? '',
    inputType: 'url',
  });
  if (entry === undefined || !ui.mounted()) return false;
  const text = entry.trim();
  if (text === '') {
    store.remove('cobaltApiUrl');
    done(ui, INSTANCE_RESET);
    return true;
  }
  const address = normaliseAddress(text);
  if (!isAbsoluteUrl(address) || hostOf(address) === '') {
    ui.haptic.warning();
    ui.showSnackBar(INSTANCE_INVALID, 'warning');
    return false;
  }
  store.write('cobaltApiUrl', address);
  done(ui, INSTANCE_SAVED);
  return true;
}

/**
 * Asks for the instance's API key, kept in the credential store only; an empty entry forgets it. The
 * field starts empty so that the key is never shown again. True when changed.
 */
export async function editCobaltKey({ credentials, ui }: CobaltSettingsContext): Promise<boolean> {
  const entry = await ui.prompt({
    title: KEY_TITLE,
    message:
      "Certaines instances cobalt demandent une clé d'API. Elle n'est envoyée qu'à l'instance cobalt. Laissez vide pour l'effacer.",
    inputType: 'password',
  });
  if (entry === undefined || !ui.mounted()) return false;
  const key = entry.trim();
  if (key === '') {
    credentials.remove('cobaltApiKey');
    done(ui, KEY_CLEARED);
  } else {
    credentials.write('cobaltApiKey', key);
    done(ui, KEY_SAVED);
  }
  return true;
}
