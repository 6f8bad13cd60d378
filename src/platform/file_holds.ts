// What keeps a file picked for sending readable after the app restarts, for as long as the record of its
// send lives. In a browser nothing can: a picked file is asked for again.
import type { FileHold } from '../storage/transfer_records';
import type { PickedFile } from './pickers';

export interface FileHolds {
  /** Keeps `file` readable after a restart; what it took, or undefined when the file needs nothing. */
  take(file: PickedFile): Promise<FileHold | undefined>;
  /** Gives up what `take` took on `address`. */
  release(address: string, hold: FileHold): Promise<void>;
}
