import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/**
 * Write access to the shared download folder. Android asks for it only below API 33 (the caller checks the
 * level); a browser writes into its own private folder and needs none.
 */
export async function requestStoragePermission(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return true;
  try {
    if ((await Filesystem.checkPermissions()).publicStorage === 'granted') return true;
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  } catch {
    return false;
  }
}
