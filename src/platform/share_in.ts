// Files and texts other apps share with Torvi. Android: the app's plugin, which copies each shared file
// into the app's cache and keeps the event of a cold start until a listener is added. Browser: the web
// app's share target, whose service worker keeps the share until the page it opens takes it.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
import { sharedFile, type PickedFile } from './pickers';
import { SHARED_PARAM } from './share_target_fields';
import { takeShareRecord } from './share_target_record';
import { TorviNative, type NativeShare, type TorviNativeShares } from './torvi_native';

/**
 * Files go to the send page, with a message for each shared file that was not taken; a text or link goes
 * to the download page's field.
 */
export type SharedItem =
  { kind: 'files'; files: PickedFile[]; refused?: string[] } | { kind: 'text'; text: string };

/** Files win over a text sent with them (a caption); an empty share gives nothing. */
export function sharedItem(
  text: string,
  files: PickedFile[],
  refused: string[] = [],
): SharedItem | undefined {
  if (files.length > 0 || refused.length > 0) return { kind: 'files', files, refused };
  const trimmed = text.trim();
  return trimmed === '' ? undefined : { kind: 'text', text: trimmed };
}

export function itemOfAndroidShare(share: NativeShare): SharedItem | undefined {
  const files = (share.files ?? []).map((file) => sharedFile({ path: file.uri, name: file.name }));
  const text = (share.texts ?? []).find((t) => typeof t === 'string' && t.trim() !== '') ?? '';
  const refused = (share.refused ?? []).filter((r) => typeof r === 'string');
  return sharedItem(text, files, refused);
}

/**
 * Listens to the plugin for as long as the app runs. The plugin hands a cold start's share to the first
 * listener added, and a warm start's share to the listeners there are then.
 */
export async function listenToAndroidShares(
  deliver: (item: SharedItem) => void,
  plugin: TorviNativeShares = TorviNative,
): Promise<void> {
  await plugin.addListener('shareReceived', (share) => {
    debugLog(
      `Partage reçu: ${share.files?.length ?? 0} fichier(s), ${share.texts?.length ?? 0} texte(s), ` +
        `${share.refused?.length ?? 0} refusé(s)`,
    );
    const item = itemOfAndroidShare(share);
    if (item) deliver(item);
  });
}

/** The share that opened this page of the web app, if one did; taken once. */
export async function takeWebShare(location: Location, history: History): Promise<SharedItem | undefined> {
  const url = new URL(location.href);
  const id = url.searchParams.get(SHARED_PARAM);
  if (!id) return undefined;
  url.searchParams.delete(SHARED_PARAM);
  history.replaceState(history.state, '', url);
  const record = await takeShareRecord(id);
  if (!record) return undefined;
  return sharedItem(
    record.text,
    record.files.map((file) => sharedFile(file)),
  );
}

/** Starts receiving shares; called once, at start, before anything can take them. */
export function receiveShares(deliver: (item: SharedItem) => void): void {
  const started = Capacitor.isNativePlatform()
    ? listenToAndroidShares(deliver)
    : takeWebShare(window.location, window.history).then((item) => item && deliver(item));
  started.catch((error: unknown) => debugLog(`Partage illisible: ${errorText(error)}`));
}
