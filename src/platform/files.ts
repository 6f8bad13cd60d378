// The folders the app reads and writes, each a `Files`: which implementation serves which folder on
// Android and in the browser. Node's, for tests and benchmarks, is `files_node.ts`.
import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { CapacitorFiles } from './files_capacitor';
import { NativeFolderFiles } from './native_files';
import { OpfsFiles } from './opfs/files';
import type { Files } from './file_types';
import { TorviNative, type TorviNativeTransfers } from './torvi_native';

export { joinPath } from './file_paths';

export { SourceReadError, TargetTakenError } from './file_types';
export type { FileWriter, Files, UploadSource } from './file_types';

const native = (): boolean => Capacitor.isNativePlatform();

/** The app's private folder, where the settings file lives. */
export function privateDataFiles(): Files {
  return new CapacitorFiles('', Directory.Data);
}

/** The app's temporary folder: chunk files of a send, emptied by a reset. */
export function temporaryFiles(): Files {
  if (!native()) return new OpfsFiles('tmp');
  return new NativeFolderFiles('cache:tmp', async () => (await TorviNative.cacheFolder()).path, 'tmp');
}

/**
 * What the debug page's "Suppr. cache" empties: on Android the whole cache directory (the send's chunks,
 * camera captures, the plugins' copies); in a browser the origin-private folder the send uses.
 */
export function cacheFiles(): Files {
  return native() ? new CapacitorFiles('', Directory.Cache) : new OpfsFiles('tmp');
}

/** The shared download folder: on Android the one the platform names for this user, never a fixed path. */
export function downloadFiles(): Files {
  return native() ? nativeDownloadFiles() : new OpfsFiles('Download');
}

export function nativeDownloadFiles(plugin: TorviNativeTransfers = TorviNative): NativeFolderFiles {
  return new NativeFolderFiles('Download', async () => (await plugin.downloadFolder()).path, '', plugin);
}
