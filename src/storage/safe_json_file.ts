// One JSON object kept in one file so that an interruption never leaves half of it: the stores of the app
// (settings, transfers under way) save through this.
import type { Files } from '../platform/files';
import { debugLog, errorText } from '../utils/debug_log';
import type { JsonValue } from './schema';

/** Unusable files set aside, newest first; older ones are deleted. */
export const DAMAGED_KEPT = 3;

export type JsonObject = Record<string, JsonValue>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface Loaded {
  /** The object of the file, or of its backup; undefined when neither holds one. */
  content?: JsonObject;
  /** The file in place could not be used and could not be set aside either: the next save replaces it. */
  mainUnusable: boolean;
}

export interface SaveOptions {
  /** The old file goes rather than becoming the backup, and the backup goes too. */
  scrubBackup?: boolean;
  /** The old file is unusable: it is replaced, and the backup stays as it is. */
  replaceMain?: boolean;
}

/**
 * A save writes `<file>.tmp`, moves the current file to `<file>.bak` and renames the new one over it, so an
 * interruption leaves the old or the new content. On load, a file that cannot be read as a JSON object is
 * moved aside to `<file>.damaged-1` (the last few are kept), and the backup is used instead.
 */
export class SafeJsonFile {
  constructor(
    private readonly files: Files,
    readonly fileName: string,
    /** What the file holds, for the debug log: "Réglages" for the settings. */
    private readonly label: string,
  ) {}

  async load(): Promise<Loaded> {
    const main = await this.read(this.fileName);
    if (main.content) return { content: main.content, mainUnusable: false };
    // A file that is there but unusable, and could not be set aside, must not become the backup.
    const mainUnusable = main.present;
    const backup = await this.read(`${this.fileName}.bak`);
    if (backup.content) debugLog(`${this.label} restaurés depuis la sauvegarde ${this.fileName}.bak`);
    return { content: backup.content, mainUnusable };
  }

  /**
   * The file's object. A file that cannot be read, or not as a JSON object, is moved aside; `present` tells
   * whether it is still in place then.
   */
  private async read(name: string): Promise<{ content?: JsonObject; present: boolean }> {
    let text: string | undefined;
    try {
      text = await this.files.readText(name);
    } catch (error) {
      debugLog(`Lecture impossible de ${name}: ${errorText(error)}`);
      return { present: !(await this.setAside(name)) };
    }
    if (text === undefined) return { present: false };
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) return { content: parsed, present: true };
    } catch {
      // An empty or cut-off file is as unusable as a damaged one: the backup may still hold the content.
    }
    return { present: !(await this.setAside(name)) };
  }

  /**
   * Moves an unusable file to `<file>.damaged-1`, the earlier ones one place down, keeping the last
   * DAMAGED_KEPT; true when it is out of the way.
   */
  private async setAside(name: string): Promise<boolean> {
    const slot = (n: number) => `${name}.damaged-${n}`;
    try {
      await this.files.remove(slot(DAMAGED_KEPT));
      for (let n = DAMAGED_KEPT - 1; n >= 1; n--) {
        if (await this.files.exists(slot(n))) await this.files.rename(slot(n), slot(n + 1));
      }
      await this.files.rename(name, slot(1));
      debugLog(`Fichier de ${this.label.toLowerCase()} illisible, mis de côté sous ${slot(1)}`);
      return true;
    } catch (error) {
      debugLog(`Impossible de mettre de côté ${name}: ${errorText(error)}`);
      return false;
    }
  }

  async save(text: string, { scrubBackup = false, replaceMain = false }: SaveOptions = {}): Promise<void> {
    const tmp = `${this.fileName}.tmp`;
    const backup = `${this.fileName}.bak`;
    await this.files.writeText(tmp, text);
    if (!scrubBackup && !replaceMain && (await this.files.exists(this.fileName))) {
      await this.files.rename(this.fileName, backup);
    }
    await this.files.rename(tmp, this.fileName);
    if (scrubBackup) await this.files.remove(backup);
  }
}
