import { COBALT_API } from '../../addresses';
import type { CredentialStore } from '../../storage/credential_store';
import { forgetSecret, keepSecret, secretOrigin } from '../../storage/secret_origins';
import type { SettingsStore } from '../../storage/settings_store';
import type { FlowUi } from '../../utils/flow_ui';
import { originOf, safeForSecrets } from '../../utils/web_address';
import { hasUserInfo, hostOf, isAbsoluteUrl, normaliseAddress, USER_INFO_REFUSED } from './instance_address';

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
export const KEY_FORGOTTEN = "La clé d'API a été oubliée : elle appartenait à l'autre instance";
export const KEY_NEEDS_HTTPS =
  "Une clé d'API ne s'envoie qu'en https : donnez d'abord une adresse https à l'instance cobalt";

function done(ui: FlowUi, text: string): void {
  ui.haptic.success();
  ui.showSnackBar(text, 'success');
}

/** What the row shows: the address the media links go to. */
export function cobaltInstanceLabel(store: SettingsStore): string {
  const stored = store.read('cobaltApiUrl');
  return typeof stored === 'string' && stored !== '' ? stored : `${COBALT_API} (par défaut)`;
}

/** The address of the instance the media links go to: the stored one, or the public one. */
function currentInstance(store: SettingsStore): string {
  const stored = store.read('cobaltApiUrl');
  return typeof stored === 'string' && stored !== '' ? stored : COBALT_API;
}

/**
 * The key belongs to the instance it was given for: once the media links go elsewhere it is forgotten,
 * and the user told why.
 */
function forgetKeyOfOther(ctx: CobaltSettingsContext): void {
  const stores = { store: ctx.store, credentials: ctx.credentials };
  if (ctx.credentials.read('cobaltApiKey') === undefined) return;
  if (secretOrigin(stores, 'cobaltApiKey') === originOf(currentInstance(ctx.store))) return;
  forgetSecret(stores, 'cobaltApiKey');
  ctx.ui.showSnackBar(KEY_FORGOTTEN, 'info');
}

/** What the row shows for the key: never the key itself. */
export function cobaltKeyLabel(credentials: CredentialStore): string {
  return credentials.read('cobaltApiKey') ? 'Définie' : 'Aucune';
}

/** Asks for the instance's address; an empty entry goes back to the public instance. True when changed. */
export async function editCobaltInstance(ctx: CobaltSettingsContext): Promise<boolean> {
  const { store, ui } = ctx;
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
    forgetKeyOfOther(ctx);
    return true;
  }
  const address = normaliseAddress(text);
  const refusal =
    !isAbsoluteUrl(address) || hostOf(address) === ''
      ? INSTANCE_INVALID
      : hasUserInfo(address)
        ? USER_INFO_REFUSED
        : undefined;
  if (refusal) {
    ui.haptic.warning();
    ui.showSnackBar(refusal, 'warning');
    return false;
  }
  store.write('cobaltApiUrl', address);
  done(ui, INSTANCE_SAVED);
  forgetKeyOfOther(ctx);
  return true;
}

/**
 * Asks for the instance's API key, kept in the credential store only; an empty entry forgets it. The
 * field starts empty so that the key is never shown again. True when changed.
 */
export async function editCobaltKey({ store, credentials, ui }: CobaltSettingsContext): Promise<boolean> {
  const entry = await ui.prompt({
    title: KEY_TITLE,
    message:
      "Certaines instances cobalt demandent une clé d'API. Elle n'est envoyée qu'à l'instance cobalt choisie, et oubliée quand vous en changez. Laissez vide pour l'effacer.",
    inputType: 'password',
  });
  if (entry === undefined || !ui.mounted()) return false;
  const key = entry.trim();
  const stores = { store, credentials };
  const instance = currentInstance(store);
  if (key === '') {
    forgetSecret(stores, 'cobaltApiKey');
    done(ui, KEY_CLEARED);
    return true;
  }
  if (!safeForSecrets(instance)) {
    ui.haptic.warning();
    ui.showSnackBar(KEY_NEEDS_HTTPS, 'warning');
    return false;
  }
  keepSecret(stores, 'cobaltApiKey', key, instance);
  done(ui, KEY_SAVED);
  return true;
}
