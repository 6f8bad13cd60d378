import type { SecureStorage } from '../platform/secure_storage';
import { debugLog, errorText } from '../utils/debug_log';
import { CREDENTIAL_KEYS, type CredentialKey } from './schema';
import type { SettingsStore } from './settings_store';

/**
 * The secrets, read as immediately as settings: an in-memory copy loaded at start, with every change
 * handed to the platform's secure storage in order, one after the other.
 */
export class CredentialStore {
  private readonly values = new Map<CredentialKey, string>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  async load(): Promise<void> {
    for (const key of CREDENTIAL_KEYS) {
      try {
        const value = await this.storage.get(key);
        if (value !== undefined) this.values.set(key, value);
      } catch (error) {
        debugLog(`Lecture impossible du secret ${key}: ${errorText(error)}`);
      }
    }
  }

  read(key: CredentialKey): string | undefined {
    return this.values.get(key);
  }

  write(key: CredentialKey, value: string): void {
    this.values.set(key, value);
    this.enqueue(key, () => this.storage.set(key, value));
  }

  /** Writes as `write` does; resolves to whether the secure storage holds the value now. */
  writeConfirmed(key: CredentialKey, value: string): Promise<boolean> {
    this.values.set(key, value);
    let stored = false;
    this.enqueue(key, async () => {
      await this.storage.set(key, value);
      stored = true;
    });
    return this.chain.then(() => stored);
  }

  remove(key: CredentialKey): void {
    this.values.delete(key);
    this.enqueue(key, () => this.storage.remove(key));
  }

  clear(): void {
    for (const key of CREDENTIAL_KEYS) this.remove(key);
  }

  /** Resolves once every change made so far has reached the secure storage (or failed to). */
  flush(): Promise<void> {
    return this.chain;
  }

  private enqueue(key: CredentialKey, task: () => Promise<void>): void {
    this.chain = this.chain.then(task).catch((error: unknown) => {
      debugLog(`Enregistrement impossible du secret ${key}: ${errorText(error)}`);
    });
  }
}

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
