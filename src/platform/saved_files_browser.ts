import type { Files } from './files';
import { offerFile } from './offer_file';
import { sharedFile, type PickedFile } from './pickers';
import type { SavedFileRef, SavedFiles, SavedOutcome } from './saved_file_types';

interface FileSharing {
  canShare?(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

/** Received files in a browser: the origin-private download folder, whose place starts with its location. */
export class BrowserSavedFiles implements SavedFiles {
  constructor(
    private readonly folder: Files,
    private readonly sharing: FileSharing | undefined = globalThis.navigator,
  ) {}

  /** The path in the folder, when the place is one of its files. */
  private pathOf(location: string): string | undefined {
    const prefix = `${this.folder.location}/`;
    if (!location.startsWith(prefix)) return undefined;
    const path = location.slice(prefix.length);
    return path.split('/').some((part) => part === '' || part === '.' || part === '..') ? undefined : path;
  }

  private async existing(file: SavedFileRef): Promise<string | undefined> {
    const path = this.pathOf(file.location);
    return path !== undefined && (await this.folder.exists(path)) ? path : undefined;
  }

  private async asFile(path: string, file: SavedFileRef): Promise<File> {
    if (!this.folder.blob) throw new Error(`Pas de fichier à lire dans ${this.folder.location}`);
    const blob = await this.folder.blob(path);
    // A file made of the blob keeps reading from disk: nothing is copied into memory.
    return new File([blob], file.name, { type: blob.type || file.type || '' });
  }

  async open(file: SavedFileRef): Promise<SavedOutcome> {
    const path = await this.existing(file);
    if (path === undefined) return 'gone';
    await offerFile(this.folder, path);
    return 'done';
  }

  async share(file: SavedFileRef): Promise<SavedOutcome> {
    const path = await this.existing(file);
    if (path === undefined) return 'gone';
    const shared = await this.asFile(path, file);
    if (!this.sharing?.canShare?.({ files: [shared] })) {
      // Without a share sheet for files, the browser's own download is the way out.
      await offerFile(this.folder, path);
      return 'done';
    }
    try {
      await this.sharing.share({ files: [shared] });
    } catch (error) {
      if ((error as Error | undefined)?.name !== 'AbortError') throw error;
    }
    return 'done';
  }

  async remove(file: SavedFileRef): Promise<SavedOutcome> {
    const path = await this.existing(file);
    if (path === undefined) return 'gone';
    await this.folder.remove(path);
    return 'done';
  }

  async picked(file: SavedFileRef): Promise<PickedFile | undefined> {
    const path = await this.existing(file);
    return path === undefined ? undefined : sharedFile(await this.asFile(path, file));
  }
}
