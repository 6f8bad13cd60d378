// A process that Android ended in the middle of a download leaves what it was writing: from Android 10 an
// item of the media store that stays pending, hidden, for a week, before that a part file in the folder.
// The next start removes them, but what a save may still continue.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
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

/** Android only: a browser's downloads are written by its own workers, which keep no part outside a run. */
export function removeNativeSaveLeftovers(): void {
  if (Capacitor.isNativePlatform()) void removeSaveLeftovers();
}
