import type { SecureStorage } from '../platform/secure_storage';
import { debugLog, errorText } from '../utils/debug_log';
import { CREDENTIAL_KEYS, type CredentialKey } from './schema';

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
