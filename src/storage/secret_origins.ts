// Each secret belongs to the origin it was given for, kept in the settings beside it: a password typed for
// one instance never goes to the next one, a cobalt key never follows a change of cobalt instance.
import { COBALT_API } from '../addresses';
import { originOf } from '../utils/web_address';
import type { CredentialStore } from './credential_store';
import type { SettingsStore } from './settings_store';

export type BoundSecret = 'apiInstancePassword' | 'cobaltApiKey';

const ORIGIN_KEYS = {
  apiInstancePassword: 'apiInstancePasswordOrigin',
  cobaltApiKey: 'cobaltApiKeyOrigin',
} as const;

export interface SecretStores {
  store: SettingsStore;
  credentials: CredentialStore;
}

/** The origin the secret was given for; undefined without secret or without a known origin. */
export function secretOrigin({ store, credentials }: SecretStores, key: BoundSecret): string | undefined {
  return credentials.read(key) === undefined ? undefined : store.read(ORIGIN_KEYS[key]);
}

/** The secret, when it was given for the origin of `address`. */
export function secretFor(stores: SecretStores, key: BoundSecret, address: string): string | undefined {
  const origin = originOf(address);
  if (origin === undefined || secretOrigin(stores, key) !== origin) return undefined;
  return stores.credentials.read(key);
}

/** Keeps the secret as the one of `address`'s origin. */
export function keepSecret(
  { store, credentials }: SecretStores,
  key: BoundSecret,
  value: string,
  address: string,
) {
  const origin = originOf(address);
  if (origin === undefined) throw new Error(`Adresse sans origine pour ${key}`);
  credentials.write(key, value);
  store.write(ORIGIN_KEYS[key], origin);
}

export function forgetSecret({ store, credentials }: SecretStores, key: BoundSecret): void {
  credentials.remove(key);
  store.remove(ORIGIN_KEYS[key]);
}

/**
 * Secrets stored before their origin was kept belong to the instance stored with them: the connected
 * instance for the password, the chosen (or the public) cobalt instance for the key. A password with no
 * instance stored stays unbound, and is sent nowhere.
 */
export function bindUnboundSecrets(stores: SecretStores): void {
  const { store } = stores;
  const stored = store.read('cobaltApiUrl');
  const instances: Record<BoundSecret, string | undefined> = {
    apiInstancePassword: store.read('apiInstanceUrl'),
    cobaltApiKey: stored ? stored : COBALT_API,
  };
  for (const key of Object.keys(ORIGIN_KEYS) as BoundSecret[]) {
    if (stores.credentials.read(key) === undefined || store.has(ORIGIN_KEYS[key])) continue;
    const origin = originOf(instances[key] ?? '');
    if (origin !== undefined) store.write(ORIGIN_KEYS[key], origin);
  }
}
