import { nativeCode } from './native_files';
import { AndroidPickedFile, type PickedFile } from './pickers';
import { NoViewerError, type SavedFileRef, type SavedFiles, type SavedOutcome } from './saved_file_types';
import {
  TorviNative,
  type SavedFileArgs,
  type TorviNativeSavedFiles,
  type TorviNativeTransfers,
} from './torvi_native';

// "INVALID": a place the plugin does not serve, which no file of the app's can be at.
const GONE = ['NOT_FOUND', 'INVALID'];

function args({ location, name, type }: SavedFileRef): SavedFileArgs {
  return type ? { location, name, type } : { location, name };
}

/** Received files on a device, through the app's plugin. */
export class AndroidSavedFiles implements SavedFiles {
  constructor(private readonly plugin: TorviNativeSavedFiles & TorviNativeTransfers = TorviNative) {}

  private async call(run: () => Promise<void>): Promise<SavedOutcome> {
    try {
      await run();
      return 'done';
    } catch (error) {
      const code = nativeCode(error);
      if (code !== undefined && GONE.includes(code)) return 'gone';
      if (code === 'NO_APP') throw new NoViewerError();
      throw error;
    }
  }

  open(file: SavedFileRef): Promise<SavedOutcome> {
    return this.call(() => this.plugin.openSavedFile(args(file)));
  }

  share(file: SavedFileRef): Promise<SavedOutcome> {
    return this.call(() => this.plugin.shareSavedFile(args(file)));
  }

  remove(file: SavedFileRef): Promise<SavedOutcome> {
    return this.call(() => this.plugin.removeSavedFile({ location: file.location }));
  }

  async picked(file: SavedFileRef): Promise<PickedFile | undefined> {
    let size = -1;
    const outcome = await this.call(async () => {
      size = (await this.plugin.savedFileInfo(args(file))).size;
    });
    if (outcome === 'gone') return undefined;
    // The place is the picked file's source: a path, or the media store item read through its provider.
    return new AndroidPickedFile(file.location, file.name, size, this.plugin);
  }
}
