/*
 * Covers how a transfer link gets to the clipboard from the dialog that ends a send and from the
 * download history, in a browser granted both clipboard permissions. The tests read the clipboard
 * back through the page and also look for the success snackbar, as the copy and its message can
 * fail apart. The clipboard is state shared by the steps: it is emptied before a later step, so
 * that a link left by an earlier copy cannot pass for a new one.
 */
import { openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';

// Chromium on Linux has no share sheet: "Partager" copies the link, and must say so.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const copied = (page: import('@playwright/test').Page) =>
  page.locator('.snackbar[data-type="success"]', { hasText: 'Lien copié dans le presse-papier' });
const clipboard = (page: import('@playwright/test').Page) =>
  page.evaluate(() => navigator.clipboard.readText());

test('completion dialog: a tap on the link copies it and says so above the dialog, which stays; "Partager" copies it too, and closes it', async ({
  page,
  services,
}) => {
  const { torvi } = services;
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  });
  // The wait starts before the click that opens the chooser: the event fires during that click and
  // would be missed by a wait begun after it.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }]);
  await shownPage(page).locator('ion-button.send-button').click();
  const done = page.getByRole('alertdialog', { name: 'Transfert terminé' });
  const shown = done.getByRole('button', { name: /d\.html\?/ });
  const link = await shown.textContent();
  const qrCode = done.getByRole('img', { name: 'QR Code du lien' });
  /** The copy said so where the user sees it: nothing of the dialog lies over the snackbar. */
  const copiedOnTop = async () => {
    await expect(copied(page)).toBeVisible();
    // Visibility alone would pass for a snackbar covered by the dialog, so the page is asked which
    // element is topmost at the snackbar's centre. A hit on a child of the snackbar counts too.
    const onTop = await copied(page).evaluate((snack) => {
      const box = snack.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && snack.contains(hit);
    });
    expect(onTop).toBe(true);
    // A click dismisses the snackbar; waiting for it to go keeps the next check from matching this
    // one.
    await copied(page).click();
    await expect(copied(page)).toHaveCount(0);
  };

  await shown.click();
  await copiedOnTop();
  expect(await clipboard(page)).toBe(link);
  await expect(qrCode).toBeVisible();

  // Part of the link can be selected, as any text: that is no tap.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  const box = await shown.boundingBox();
  if (!box) throw new Error('no link');
  // The drag goes from 2 px inside the left edge to the middle, in 5 moves. Press and release fall
  // on the same element, so the browser may still report a click: the clipboard left empty shows
  // that the app tells the two apart.
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  expect(selected.length).toBeGreaterThan(3);
  expect(link).toContain(selected);
  expect(await clipboard(page)).toBe('');

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await done.getByRole('button', { name: 'Partager' }).click();
  await expect(done).toHaveCount(0);
  await expect(copied(page)).toBeVisible();
  expect(await clipboard(page)).toBe(link);
});

test('a long press on a history row, and "Partager" of its QR code, copy its link and say so', async ({
  page,
}) => {
  const access = 'https://torvi.example/d.html?cle';
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    historic: [
      {
        date: '2024-05-06T10:00:00.000',
        filename: 'rapport.pdf',
        filesize: 1234,
        expiretime: 3600,
        filetype: 'application/pdf',
        access,
        deletekey: 'd',
        sharekey: 'cle',
        apiurl: 'http://127.0.0.1:9/api',
      },
    ],
  });
  const row = shownPage(page).getByRole('button', { name: /rapport\.pdf/ });
  const box = await row.boundingBox();
  if (!box) throw new Error('no history row');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the snackbar has shown, so the copy comes from the hold and not
  // from the release.
  await page.mouse.down();
  await expect(copied(page)).toBeVisible();
  await page.mouse.up();
  expect(await clipboard(page)).toBe(access);

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await shownPage(page).getByRole('button', { name: 'Afficher le QR Code' }).click();
  await page.getByRole('alertdialog', { name: 'QR Code' }).getByRole('button', { name: 'Partager' }).click();
  // Polled, as nothing awaited before it tells that the copy is done. The clipboard was emptied
  // above, so finding the link there proves a second copy.
  await expect.poll(() => clipboard(page)).toBe(access);
  await expect(copied(page)).toBeVisible();
});
