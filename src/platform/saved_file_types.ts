// What the two places of received files, the device's and the browser's, have in common.
import type { PickedFile } from './pickers';

/** What was done: the action, or nothing because the file is no longer there. */
export type SavedOutcome = 'done' | 'gone';

/** One received file: its place, and its name and type as the service gave them. */
export interface SavedFileRef {
  location: string;
  name: string;
  type?: string;
}

/** No app on the device opens this kind of file. */
export class NoViewerError extends Error {
  constructor() {
    super('Aucune application pour ce fichier');
    this.name = 'NoViewerError';
  }
}

/**
 * The received files, each reached from its place only when it lies where the app saves files; any other
 * place counts as a file that is gone, and nothing there is touched.
 */
export interface SavedFiles {
  /** Opens the file with the system's viewer. */
  open(file: SavedFileRef): Promise<SavedOutcome>;
  /** Shares the file itself. */
  share(file: SavedFileRef): Promise<SavedOutcome>;
  remove(file: SavedFileRef): Promise<SavedOutcome>;
  /** The file as the send page holds a picked one; undefined when it is gone. */
  picked(file: SavedFileRef): Promise<PickedFile | undefined>;
}
