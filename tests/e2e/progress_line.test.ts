/*
 * Runs a group send and a group download against the local instance from the `torvi` fixture, and
 * reads the progress text while the bytes move. Each test connects the app through its settings,
 * slows the page's network over the DevTools protocol, then starts a transfer of three files of
 * 400,000 bytes. The pace line is read twice, first for its counter alone and then in full, so the
 * transfer has to last long enough for both. The slowdown comes after the page has loaded and
 * before the transfer starts.
 */
import type { Page } from '@playwright/test';
import { openWithSettings, shownPage } from './app';
import { expect, test } from './download_fixtures';

const EXPIRE_TIMES = [{ inSeconds: 3600, label: '1 heure' }];

/** Slows the page's own network down to `bytesPerSecond` each way, as a weak mobile link would. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // CDP sessions exist in Chromium only. This one stays open, as detaching it would drop the
  // limits.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

const pace = (page: Page) => page.getByTestId('transfer-pace');

// Counter, speed, then time left once 2 s have passed: the line a group transfer must reach.
const FULL_LINE = /^Fichier [23] sur 3 · \d+(,\d)? (Ko|Mo)\/s · \d+ s restantes?$/;

test('a group send shows its file counter, its speed and its time left under the bar', async ({
  page,
  torvi,
}) => {
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: EXPIRE_TIMES,
  });
  // Listening starts before the click, or the chooser's event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (
    await chooser
  ).setFiles(
    ['un', 'deux', 'trois'].map((name) => ({
      name: `${name}.bin`,
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(400_000, 1),
    })),
  );
  // At 250,000 bytes a second a file takes about 1.6 s and the three about 4.8 s. The 2 s mark
  // thus falls in the second file, which is why FULL_LINE accepts file 2 or 3 but not 1.
  await throttle(page, 250_000);
  await shownPage(page).locator('ion-button.send-button').click();

  const dialog = page.getByRole('dialog', { name: 'Envoi en cours' });
  await expect(pace(page)).toHaveText(/^Fichier 1 sur 3/);
  await expect(pace(page)).toHaveText(FULL_LINE, { timeout: 15_000 });
  // The existing lines stay as they were, above the new one.
  await expect(dialog.locator('.upload-dialog-detail')).toHaveText(/^\d\/\d chunks ― /);
  await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible({ timeout: 30_000 });
});

test('a group download shows the same line in its dialog, and under it the bytes come of the whole', async ({
  page,
  torvi,
}) => {
  const keys: string[] = [];
  for (const name of ['un', 'deux', 'trois']) {
    keys.push((await torvi.addFile(`${name}.bin`, Buffer.alloc(400_000, 2))).shareKey);
  }
  torvi.addGroup(keys, 'groupe');
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
  });
  const field = shownPage(page).getByRole('textbox', { name: 'Lien ou clé de partage du transfert' });
  // The page's own code arrives at full speed: only the transfer is slowed down.
  await expect(field).toBeVisible();
  await throttle(page, 250_000);
  await field.fill('groupe');
  await field.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Téléchargement' });
  await expect(dialog.getByTestId('download-status')).toHaveText(/^un\.bin ― 400\.00 Ko$/);
  await expect(pace(page)).toHaveText(/^Fichier 1 sur 3/);
  await expect(pace(page)).toHaveText(FULL_LINE, { timeout: 15_000 });
  // Under the existing lines, the bytes come of the whole and their share.
  const amounts = dialog.getByTestId('transfer-amounts');
  // Three times 400,000 bytes is 1,200,000, shown as 1,2 Mo in units of 1000.
  await expect(amounts).toHaveText(/^\d+(,\d)? (o|Ko|Mo) sur 1,2 Mo · \d+ %$/);
  // Names the siblings before the amounts line, by test id or else by class. The check below wants
  // the three expected ones among them, in whatever order.
  const below = await amounts.evaluate((line) =>
    [...line.parentElement!.children]
      .slice(0, [...line.parentElement!.children].indexOf(line))
      .map((e) => e.getAttribute('data-testid') ?? e.className),
  );
  expect(below).toEqual(expect.arrayContaining(['download-status', 'download-file-type', 'transfer-pace']));
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    '3 fichiers ont été placés dans vos téléchargements',
    { timeout: 30_000 },
  );
});
