// A process that Android ended in the middle of a download leaves what it was writing: from Android 10 an
// item of the media store that stays pending, hidden, for a week, before that a part file in the folder.
// The next start removes them, but those that a record of a transfer under way holds for a resume, which
// the plugin takes up for the saves of the new process; a page that ends (reloaded, its activity gone)
// leaves them too.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
import { nativeDownloadFiles } from './files';
import { TorviNative, type NativeLocation, type TorviNativeTransfers } from './torvi_native';

/** Called once as the app starts, before any download; `keep` names the targets a save may continue. */
export async function removeSaveLeftovers(
  keep: NativeLocation[] = [],
  plugin: TorviNativeTransfers = TorviNative,
): Promise<void> {
  try {
    await plugin.removeLeftovers({ keep });
  } catch (error) {
    debugLog(`Restes de téléchargements: ${errorText(error)}`);
  }
}

/** Where the plugin finds the partials of the download folder that `partials` names. */
export function partialLocations(
  partials: readonly string[],
  plugin: TorviNativeTransfers = TorviNative,
): Promise<NativeLocation[]> {
  const files = nativeDownloadFiles(plugin);
  return Promise.all(partials.map((path) => files.nativeLocation(path)));
}

/**
 * Android only: a browser's downloads are written by its own workers, which keep nothing outside a run
 * but the partial a record names. `partials`: the paths, in the download folder, that records hold.
 */
export async function removeNativeSaveLeftovers(
  partials: readonly string[],
  plugin: TorviNativeTransfers = TorviNative,
): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const keep = await partialLocations(partials, plugin).catch((error: unknown) => {
    debugLog(`Restes de téléchargements: ${errorText(error)}`);
    return undefined;
  });
  // Without the places of what the records hold, nothing is removed: a resume is worth more than space.
  if (keep) await removeSaveLeftovers(keep, plugin);
}

/** Android only: tells the plugin the partials the records hold now, which a page that ends leaves. */
export async function holdNativePartials(
  partials: readonly string[],
  plugin: TorviNativeTransfers = TorviNative,
): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await plugin.holdPartials({ keep: await partialLocations(partials, plugin) });
  } catch (error) {
    debugLog(`Téléchargements à reprendre: ${errorText(error)}`);
  }
}
