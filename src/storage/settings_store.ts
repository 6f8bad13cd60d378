import type { Files } from '../platform/files';
import { debugLog, errorText } from '../utils/debug_log';
import type { CredentialStore } from './credential_store';
import type { JsonValue, SettingsKey, SettingsSchema } from './schema';

export const SETTINGS_FILE = 'settings.json';

type Listener = (value: unknown) => void;

function isObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's persistent key-value map. Reads and writes work on memory at once; the whole map is then saved
 * to one JSON file, coalescing changes that come in a row, one save at a time.
 *
 * A save never leaves a half-written file in place: it writes `<file>.tmp`, moves the current file to
 * `<file>.bak` and renames the new one over it, so an interruption leaves the old or the new content. On
 * open, a file that cannot be read as a JSON object is moved aside to `<file>.damaged-<time>` (never written
 * over), and the backup is used instead.
 */
export class SettingsStore {
  private readonly map = new Map<string, JsonValue>();
  private readonly listeners = new Map<string, Listener[]>();
  private dirty = false;
  private saving: Promise<void> | undefined;
  private credentials: CredentialStore | undefined;

  constructor(
    private readonly files: Files,
    private readonly fileName = SETTINGS_FILE,
  ) {}

  /** Clearing the store also forgets the secrets kept beside it. */
  attachCredentials(credentials: CredentialStore): void {
    this.credentials = credentials;
  }

  async open(): Promise<void> {
    const main = await this.load(this.fileName);
    if (main) return this.fill(main);
    const backup = await this.load(`${this.fileName}.bak`);
    if (backup) {
      debugLog(`Réglages restaurés depuis la sauvegarde ${this.fileName}.bak`);
      this.fill(backup);
    }
  }

  private fill(content: Record<string, JsonValue>): void {
    for (const [key, value] of Object.entries(content)) this.map.set(key, value);
  }

  /** The file's object, or undefined when it is missing or unusable (then it is moved aside). */
  private async load(name: string): Promise<Record<string, JsonValue> | undefined> {
    let text: string | undefined;
    try {
      text = await this.files.readText(name);
    } catch (error) {
      debugLog(`Lecture impossible de ${name}: ${errorText(error)}`);
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) return parsed;
    } catch {
      // An empty or cut-off file is as unusable as a damaged one: the backup may still hold the content.
    }
    const aside = `${name}.damaged-${Date.now()}`;
    debugLog(`Fichier de réglages illisible, mis de côté sous ${aside}`);
    try {
      await this.files.rename(name, aside);
    } catch (error) {
      debugLog(`Impossible de mettre de côté ${name}: ${errorText(error)}`);
    }
    return undefined;
  }

  read<K extends SettingsKey>(key: K): SettingsSchema[K] | undefined {
    return this.map.get(key) as SettingsSchema[K] | undefined;
  }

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

  clear(): void {
    this.map.clear();
    this.credentials?.clear();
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

  /** Resolves once every change made so far has been handed to the file (or failed to be). */
  async flush(): Promise<void> {
    while (this.saving) await this.saving;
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
    this.saving ??= this.saveLoop().finally(() => {
      this.saving = undefined;
    });
  }

  private async saveLoop(): Promise<void> {
    // Let the writes of the current task pile up so that they share one save.
    await Promise.resolve();
    while (this.dirty) {
      this.dirty = false;
      try {
        await this.persist(this.serialize());
      } catch (error) {
        // Memory keeps the change; the next change saves again.
        debugLog(`Échec de l'enregistrement des réglages: ${errorText(error)}`);
      }
    }
  }

  private async persist(text: string): Promise<void> {
    const tmp = `${this.fileName}.tmp`;
    await this.files.writeText(tmp, text);
    if (await this.files.exists(this.fileName))
      await this.files.rename(this.fileName, `${this.fileName}.bak`);
    await this.files.rename(tmp, this.fileName);
  }
}
