// Files and texts other apps share with Torvi. Android: the share-target plugin, which copies each shared
// file into the app's cache and keeps the event of a cold start until a listener is added. Browser: the
// web app's share target, whose service worker keeps the share until the page it opens takes it.
import {
  CapacitorShareTarget,
  type CapacitorShareTargetPlugin,
  type ShareReceivedEvent,
} from '@capgo/capacitor-share-target';
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
import { sharedFile, type PickedFile } from './pickers';
import { SHARED_PARAM } from './share_target_fields';
import { takeShareRecord } from './share_target_record';

/** Files go to the send page; a text or link goes to the download page's field. */
export type SharedItem = { kind: 'files'; files: PickedFile[] } | { kind: 'text'; text: string };

/** Files win over a text sent with them (a caption); an empty share gives nothing. */
export function sharedItem(text: string, files: PickedFile[]): SharedItem | undefined {
  if (files.length > 0) return { kind: 'files', files };
  const trimmed = text.trim();
  return trimmed === '' ? undefined : { kind: 'text', text: trimmed };
}

export function itemOfAndroidShare(event: ShareReceivedEvent): SharedItem | undefined {
  const files = (event.files ?? []).map((file) => sharedFile({ path: file.uri, name: file.name }));
  const text = (event.texts ?? []).find((t) => typeof t === 'string' && t.trim() !== '') ?? '';
  return sharedItem(text, files);
}

/**
 * Listens to the plugin for as long as the app runs. The plugin hands a cold start's share to the first
 * listener added, and a warm start's share to the listeners there are then.
 */
export async function listenToAndroidShares(
  deliver: (item: SharedItem) => void,
  plugin: Pick<CapacitorShareTargetPlugin, 'addListener'> = CapacitorShareTarget,
): Promise<void> {
  await plugin.addListener('shareReceived', (event) => {
    debugLog(`Partage reçu: ${event.files?.length ?? 0} fichier(s), ${event.texts?.length ?? 0} texte(s)`);
    const item = itemOfAndroidShare(event);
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
