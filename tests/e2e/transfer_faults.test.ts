// Transfers in Chromium that meet a fault of the network on the way. The fault server closes its
// connections while a fault is set: on a connection kept alive, Chromium would itself send again a request
// cut before any answer, unseen by the page, and such a test would pass with no retry in the app.
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import type { TorviServer } from '../../devserver';
import { openWithSettings, readSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { downloadKey, savedDigest } from './saved_digest';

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

test.describe('"Annuler"', () => {
  test.use({ servicesOptions: { torvi: { chunkSize: CHUNK } } });

  test('stops a send at once: the snackbar, no history entry, its request aborted, nothing sent after', async ({
    page,
    services,
  }) => {
    const { torvi } = services;
    const failed: string[] = [];
    page.on('requestfailed', (r) =>
      failed.push(`${r.method()} ${new URL(r.url()).pathname} ${r.failure()?.errorText}`),
    );
    // The second chunk's answer is slow to come: the send waits on it when "Annuler" is pressed.
    torvi.setFault('* /api/files/uploadChunk', { times: 1 });
    torvi.setFault('PUT /api/files/uploadChunk', { delayMs: 60_000, times: 1 });
    await openWithSettings(page, connected(torvi));
    await send(page, 'rapport.bin', randomBytes(2 * CHUNK + 1000));
    const dialog = page.getByRole('dialog', { name: 'Envoi en cours' });
    await expect.poll(() => torvi.requests.filter((r) => r.method === 'PUT').length).toBe(2);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('.snackbar[data-type="info"]')).toHaveText('Envoi annulé');
    await expect(dialog).toHaveCount(0);
    // The browser ended the upload; it may keep its connection until the instance answers.
    await expect
      .poll(() => failed)
      .toContainEqual(expect.stringMatching(/^PUT \/api\/files\/uploadChunk\/\w+\/1 net::ERR_ABORTED$/));
    expect((await readSettings(page)).historic).toBeUndefined();
    // Past the first wait before a new try, nothing more was sent.
    await page.waitForTimeout(2500);
    expect(torvi.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
    expect(torvi.transfers().filter((t) => t.complete)).toEqual([]);
  });

  test('stops a download at once: the snackbar, no file, no request running', async ({ page, services }) => {
    const { torvi } = services;
    const size = 24 << 20;
    const { shareKey } = await torvi.addFile('film.mp4', randomBytes(size), { shareKey: 'film' });
    torvi.setFault(`GET /api/files/download/${shareKey}`, { answerCut: { after: size / 2, then: 'stall' } });
    await downloadKey(page, torvi, shareKey);
    const dialog = page.getByRole('dialog', { name: 'Téléchargement' });
    await expect(dialog.getByTestId('download-progress')).not.toHaveAttribute('value', '0');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('.snackbar[data-type="info"]')).toHaveText('Téléchargement annulé');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => torvi.requests.filter((r) => r.open).length).toBe(0);
    expect(await savedDigest(page, 'film.mp4')).toBeUndefined();
    expect((await readSettings(page)).receivedHistoric).toBeUndefined();
  });
});
