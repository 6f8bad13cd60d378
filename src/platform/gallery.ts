import { Capacitor, type PermissionState } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { deviceInfo } from './device';
import type { Files } from './files';

const ALBUM = 'Torvi';

interface MediaPermissions {
  publicStorage?: PermissionState;
  publicStorage13Plus?: PermissionState;
}

// Capacitor gives every Android plugin these two methods for the permission aliases it declares.
interface PermissionMethods {
  checkPermissions(): Promise<MediaPermissions>;
  requestPermissions(options?: { permissions: string[] }): Promise<MediaPermissions>;
}

const permissions = Media as unknown as PermissionMethods;

async function alias(): Promise<keyof MediaPermissions> {
  const { sdkInt } = await deviceInfo();
  return sdkInt !== null && sdkInt >= 33 ? 'publicStorage13Plus' : 'publicStorage';
}

/**
 * Access to the photo gallery. A browser has no gallery that a page may write to (the file system access
 * API reaches the user's picture library only through a picker the user drives), so there the answer is
 * no, and images and videos stay in the download folder like any other file.
 */
export async function hasGalleryAccess(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    return (await permissions.checkPermissions())[await alias()] === 'granted';
  } catch {
    return false;
  }
}

export async function requestGalleryAccess(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const name = await alias();
    return (await permissions.requestPermissions({ permissions: [name] }))[name] === 'granted';
  } catch {
    return false;
  }
}

async function albumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  const created = await find();
  if (!created) throw new Error(`Album ${ALBUM} introuvable après sa création`);
  return created;
}

/** Copies a saved file into the gallery's "Torvi" album, under the same name. */
export async function saveToGallery(files: Files, path: string, kind: 'image' | 'video'): Promise<void> {
  if (!Capacitor.isNativePlatform()) throw new Error('Pas de galerie dans un navigateur');
  const full = `file://${files.location}/${path}`;
  const base = path.slice(path.lastIndexOf('/') + 1);
  const fileName = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base;
  const options = { path: full, albumIdentifier: await albumIdentifier(), fileName };
  await (kind === 'image' ? Media.savePhoto(options) : Media.saveVideo(options));
}
