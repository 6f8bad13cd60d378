import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { idbRequest } from './idb_request';

/** Where the app keeps its secrets. Values are texts; an absent key reads as undefined. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android's keystore-backed storage, through the plugin. */
class KeystoreStorage implements SecureStorage {
  async get(key: string): Promise<string | undefined> {
    const value = await NativeSecureStorage.getItem(key);
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await NativeSecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await NativeSecureStorage.removeItem(key);
  }
}

const DB_NAME = 'torvi-secrets';
const STORE = 'entries';
const KEY_ID = 'encryption-key';

/**
 * The browser has no keystore. The plugin's web fallback keeps secrets in localStorage as plain text;
 * here they are sealed with AES-GCM under a key that WebCrypto creates as non-extractable, kept in the
 * same IndexedDB. That keeps them from being read as plain text in the storage, and no more: a copy of
 * the profile folder carries the key object along and opens them in another browser, and any script of
 * this origin can use the key. Only the Android keystore keeps its key apart from the data.
 */
export class WebCryptoStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    });
    return this.db;
  }

  private async entry<T>(id: string): Promise<T | undefined> {
    const db = await this.open();
    return (await idbRequest(db.transaction(STORE).objectStore(STORE).get(id))) as T | undefined;
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.open();
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.entry<CryptoKey>(KEY_ID);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.put(KEY_ID, key);
    return key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.entry<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(`secret:${name}`);
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.put(`secret:${name}`, { iv, data });
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(`secret:${name}`));
  }
}

/** Secrets kept in memory only: for tests and benchmarks. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export function platformSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new KeystoreStorage() : new WebCryptoStorage();
}
