import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { deviceInfo } from './device';
import type { Files } from './files';
import { NativeFolderFiles } from './native_files';
import { TorviNative, type TorviNativeGallery } from './torvi_native';

/** From Android 10 the app adds to the shared image and video collections without any permission. */
const NO_PERMISSION_FROM_SDK = 29;

async function needsPermission(): Promise<boolean> {
  const { sdkInt } = await deviceInfo();
  return sdkInt === null || sdkInt < NO_PERMISSION_FROM_SDK;
}

/**
 * Access to the photo gallery. A browser has no gallery that a page may write to (the file system access
 * API reaches the user's picture library only through a picker the user drives), so there the answer is
 * no, and images and videos stay in the download folder like any other file. Before Android 10 the copy is
 * a file in the public Pictures or Movies folder, which the storage permission covers.
 */
export async function hasGalleryAccess(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    if (!(await needsPermission())) return true;
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  } catch {
    return false;
  }
}

export async function requestGalleryAccess(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    if (!(await needsPermission())) return true;
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  } catch {
    return false;
  }
}

/**
 * Copies a saved file into "Pictures/Torvi" or "Movies/Torvi", under its own name (the system numbers a
 * name already taken). Resolves with the copy's address once it is committed: only then may the caller
 * remove the original.
 */
export async function saveToGallery(
  files: Files,
  path: string,
  kind: 'image' | 'video',
  plugin: TorviNativeGallery = TorviNative,
): Promise<string> {
  if (!(files instanceof NativeFolderFiles)) throw new Error('Pas de galerie hors de l’application Android');
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (await plugin.saveToGallery({ from: await files.nativeLocation(path), kind, name })).uri;
}
