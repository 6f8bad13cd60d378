import type { Files } from '../platform/files';
import { debugLog, errorText } from '../utils/debug_log';
import type { CredentialStore } from './credential_store';
import { SafeJsonFile } from './safe_json_file';
import { SETTINGS_TYPES, type JsonValue, type SettingsKey, type SettingsSchema } from './schema';

export const SETTINGS_FILE = 'settings.json';
export { DAMAGED_KEPT } from './safe_json_file';

/** How long the store waits for more changes before it saves, and how long it waits at most. */
export interface SaveTiming {
  windowMs: number;
  maxDelayMs: number;
}

/**
 * A slider or fast taps change a setting every few milliseconds: a short quiet time lets them share one
 * save; a steady stream still saves every second. Leaving the foreground saves at once (`flush`).
 */
export const SAVE_TIMING: SaveTiming = { windowMs: 40, maxDelayMs: 1000 };

type Listener = (value: unknown) => void;

/**
 * The app's persistent key-value map. Reads and writes work on memory at once; the whole map is then saved
 * to one JSON file once changes pause for a moment (`SaveTiming`), one save at a time.
 *
 * A save never leaves a half-written file in place, and a damaged file falls back on its backup
 * (`SafeJsonFile`).
 */
export class SettingsStore {
  private readonly map = new Map<string, JsonValue>();
  private readonly listeners = new Map<string, Listener[]>();
  private dirty = false;
  /** The next save also replaces the backup, which still holds what was removed. */
  private scrubBackup = false;
  /** The file in place could not be used at open: the next save replaces it instead of keeping it. */
  private mainUnusable = false;
  private saving: Promise<void> | undefined;
  private lastChange = 0;
  /** Ends the wait before the next save at once. */
  private hurry: (() => void) | undefined;
  private hurried = false;
  private credentials: CredentialStore | undefined;
  private readonly file: SafeJsonFile;

  constructor(
    files: Files,
    fileName = SETTINGS_FILE,
    private readonly timing: SaveTiming = SAVE_TIMING,
  ) {
    this.file = new SafeJsonFile(files, fileName, 'Réglages');
  }

  /** Clearing the store also forgets the secrets kept beside it. */
  attachCredentials(credentials: CredentialStore): void {
    this.credentials = credentials;
  }

  async open(): Promise<void> {
    const { content, mainUnusable } = await this.file.load();
    this.mainUnusable = mainUnusable;
    if (content) this.fill(content);
  }

  private fill(content: Record<string, JsonValue>): void {
    for (const [key, value] of Object.entries(content)) this.map.set(key, value);
  }

  /** The value when it has the key's type; a value of another type reads as absent. */
  read<K extends SettingsKey>(key: K): SettingsSchema[K] | undefined {
    const value = this.map.get(key);
    if (value === undefined) return undefined;
    const type = SETTINGS_TYPES[key];
    if (typeof type === 'function') return type(value) ? (value as SettingsSchema[K]) : undefined;
    if (!Array.isArray(value)) return undefined;
    return (value.every(type.item) ? value : value.filter(type.item)) as SettingsSchema[K];
  }

  /** The value as the file holds it, whatever its type. */
  readUnchecked(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** Whether the key is stored, whatever the type of its value. */
  has(key: SettingsKey): boolean {
    return this.map.has(key);
  }

  write<K extends SettingsKey>(key: K, value: SettingsSchema[K]): void {
    this.map.set(key, value);
    this.notify(key, value);
    this.scheduleSave();
  }

  remove(key: SettingsKey): void {
    this.map.delete(key);
    this.notify(key, undefined);
    this.scheduleSave();
  }

  /**
   * Removes keys from memory and from every copy of the file, the backup included; resolves once saved.
   * For secrets, which must not stay in a backup until the save after next.
   */
  async removeEverywhere(keys: SettingsKey[]): Promise<void> {
    for (const key of keys) {
      this.map.delete(key);
      this.notify(key, undefined);
    }
    this.scrubBackup = true;
    this.scheduleSave();
    await this.flush();
  }

  /** A reset or disconnect must stay done: the backup, which still holds the old map, goes with the save. */
  clear(): void {
    this.map.clear();
    this.credentials?.clear();
    this.scrubBackup = true;
    this.scheduleSave();
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  values(): JsonValue[] {
    return [...this.map.values()];
  }

  /** Calls `callback` right after each write or removal of `key`; returns the function that stops it. */
  listen(key: SettingsKey, callback: (value: unknown) => void): () => void {
    const list = this.listeners.get(key) ?? [];
    list.push(callback);
    this.listeners.set(key, list);
    return () => {
      const current = this.listeners.get(key) ?? [];
      this.listeners.set(
        key,
        current.filter((cb) => cb !== callback),
      );
    };
  }

  /**
   * Saves the changes made so far without waiting for more; resolves once every one of them has been
   * handed to the file (or failed to be). For the app leaving the foreground, where it may be killed.
   */
  async flush(): Promise<void> {
    while (this.saving) {
      this.hurried = true;
      this.hurry?.();
      await this.saving;
    }
    this.hurried = false;
  }

  /** The map as the file holds it: one JSON object, keys in the order they were first written. */
  serialize(indent?: number): string {
    return JSON.stringify(Object.fromEntries(this.map), null, indent);
  }

  private notify(key: string, value: unknown): void {
    for (const callback of [...(this.listeners.get(key) ?? [])]) callback(value);
  }

  private scheduleSave(): void {
    this.dirty = true;
    this.lastChange = performance.now();
    this.saving ??= this.saveLoop().finally(() => {
      this.saving = undefined;
    });
  }

  /** Waits until changes have paused for `windowMs`, or `maxDelayMs` have passed, or `flush` hurries. */
  private settle(): Promise<void> {
    const started = performance.now();
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        this.hurry = undefined;
        resolve();
      };
      const check = () => {
        const now = performance.now();
        const quiet = now - this.lastChange;
        const waited = now - started;
        if (this.hurried || quiet >= this.timing.windowMs || waited >= this.timing.maxDelayMs) return done();
        timer = setTimeout(check, Math.min(this.timing.windowMs - quiet, this.timing.maxDelayMs - waited));
      };
      this.hurry = done;
      check();
    });
  }

  private async saveLoop(): Promise<void> {
    while (this.dirty) {
      await this.settle();
      this.dirty = false;
      const scrub = this.scrubBackup;
      const replace = this.mainUnusable;
      try {
        await this.file.save(this.serialize(), { scrubBackup: scrub, replaceMain: replace });
        if (scrub) this.scrubBackup = false;
        if (replace) this.mainUnusable = false;
      } catch (error) {
        // Memory keeps the change; the next change saves again.
        debugLog(`Échec de l'enregistrement des réglages: ${errorText(error)}`);
      }
    }
  }
}
