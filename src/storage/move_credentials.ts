import { debugLog } from '../utils/debug_log';
import type { CredentialStore } from './credential_store';
import { CREDENTIAL_KEYS, type CredentialKey } from './schema';
import type { SettingsStore } from './settings_store';

/**
 * Secrets that earlier versions kept in the settings file move into the credential store. A secret leaves
 * the settings only once the secure storage holds it, so that a crash or a failing keystore cannot lose it,
 * and then leaves every copy of the settings file, the backup included.
 */
export async function moveCredentials(settings: SettingsStore, credentials: CredentialStore): Promise<void> {
  const moved: CredentialKey[] = [];
  for (const key of CREDENTIAL_KEYS) {
    if (!settings.has(key)) continue;
    const value = settings.readUnchecked(key);
    const secret = typeof value === 'string' ? value : JSON.stringify(value);
    if (await credentials.writeConfirmed(key, secret)) moved.push(key);
    else debugLog(`Le secret ${key} reste dans les réglages jusqu'au prochain démarrage`);
  }
  if (moved.length === 0) return;
  await settings.removeEverywhere(moved);
}
