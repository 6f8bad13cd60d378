// What the browser saved, and the download that saves it, for the tests of transfers that meet faults.
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import type { TorviServer } from '../../devserver';
import { openWithSettings, shownPage } from './app';

/** The SHA-256 of a file in the browser's private Download folder, or undefined when it is not there. */
export function savedDigest(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (fileName) => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      return undefined;
    }
  }, name);
}

export const sha256 = (content: Buffer) => createHash('sha256').update(content).digest('hex');

/** Opens the download page connected to `torvi` and downloads `key`. */
export async function downloadKey(page: Page, torvi: TorviServer, key: string): Promise<void> {
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
  });
  await shownPage(page).getByLabel('Lien ou clé de partage du transfert').fill(key);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
}
