// Transfers in Chromium that meet a fault of the network on the way. The fault server closes its
// connections while a fault is set: on a connection kept alive, Chromium would itself send again a request
// cut before any answer, unseen by the page, and such a test would pass with no retry in the app.
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import type { TorviServer } from '../../devserver';
import { openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';

const CHUNK = 1 << 20;

function connected(torvi: TorviServer) {
  return {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  };
}

async function send(page: Page, name: string, content: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'application/octet-stream', buffer: content }]);
  await shownPage(page).locator('ion-button.send-button').click();
}

const chunkPuts = (torvi: TorviServer) =>
  torvi.requests.filter((r) => r.method === 'PUT').map((r) => Number(r.url.split('/').pop()));

test.describe('sending', () => {
  test.use({ servicesOptions: { torvi: { chunkSize: CHUNK } } });

  test('a chunk cut half way is sent again, that chunk alone, and the file arrives whole', async ({
    page,
    services,
  }) => {
    const { torvi } = services;
    torvi.setFault('PUT /api/files/uploadChunk', { uploadCut: { after: CHUNK / 2 }, times: 1 });
    await openWithSettings(page, connected(torvi));
    const content = randomBytes(2 * CHUNK + 1000);
    await send(page, 'rapport.bin', content);

    const dialog = page.getByRole('dialog', { name: 'Envoi en cours' });
    await expect(dialog.locator('.upload-dialog-detail')).toHaveText(
      /^Connexion perdue, nouvelle tentative dans [12] s…$/,
    );
    await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
    expect(chunkPuts(torvi)).toEqual([0, 0, 1, 2]);
    const [stored] = torvi.transfers();
    expect(await torvi.readFile(stored.shareKey)).toEqual(content);
  });
});
