/*
 * Takes QR codes through the app both ways: two tests let it scan a code from Chromium's fake
 * camera, and the last one decodes a code the app itself draws. The scanning tests write to one
 * shared camera file, so each puts its own link there before the scanner opens. What follows a
 * scan depends on the link's host: one on `torvi.webUrl` is downloaded at once, while one under
 * another name stays in the field until the download button is tapped.
 */
import { writeFileSync } from 'node:fs';
import { qrPicture, y4m } from '../support/qr_picture';
import { openWithSettings, shownPage } from './app';
import { useFakeCamera } from './fake_camera';
import { expect, test } from './download_fixtures';
import { shownQrCodeText } from './qr';

// Chromium's fake camera plays this file; each test writes the code it needs before opening the scanner.
const camera = useFakeCamera(test, 'fake', { width: 640, height: 480, level: 255 });

test('a code held up to the camera downloads the share link it holds', async ({ page, torvi }) => {
  const file = await torvi.addFile('scanné.txt', 'lu par la caméra');
  const link = `${torvi.webUrl}/d.html?${file.shareKey}`;
  // The picture is drawn at 640 by 480, the size `useFakeCamera` was given for this file.
  writeFileSync(camera, y4m(qrPicture(link, 8, 640, 480)));
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
  });
  const downloadPage = shownPage(page);
  await downloadPage.getByRole('button', { name: 'QR Code' }).click();
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    'Le fichier a été placé dans vos téléchargements',
    { timeout: 20_000 },
  );
  await expect(downloadPage.getByLabel('Lien ou clé de partage du transfert')).toHaveValue(link);
  await expect(page.locator('ion-modal.qr-scanner-sheet')).toBeHidden();
  // Reads the saved file back from the origin's private storage, inside the page. A missing folder
  // or file rejects and fails the test.
  const saved = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
    return (await (await folder.getFileHandle('scanné.txt')).getFile()).text();
  });
  expect(saved).toBe('lu par la caméra');
});

test('a code that leads to an unknown host waits in the field, its host shown, for the tap', async ({
  page,
  torvi,
}) => {
  const file = await torvi.addFile('ailleurs.txt', 'sur une autre instance');
  // Another instance than the connected one: the same server under a name of its own.
  const link = `http://localhost:${new URL(torvi.webUrl).port}/d.html?${file.shareKey}`;
  writeFileSync(camera, y4m(qrPicture(link, 8, 640, 480)));
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
  });
  const downloadPage = shownPage(page);
  await downloadPage.getByRole('button', { name: 'QR Code' }).click();
  const field = downloadPage.getByLabel('Lien ou clé de partage du transfert');
  await expect(field).toHaveValue(link, { timeout: 20_000 });
  await expect(page.locator('ion-modal.qr-scanner-sheet')).toBeHidden();
  await expect(
    downloadPage.getByText(`Lien scanné, vers localhost:${new URL(torvi.webUrl).port}`),
  ).toBeVisible();
  // Has to run before the tap below: the empty list shows that the scan alone asked the instance
  // for no share page.
  expect(torvi.requests.filter((q) => q.url.startsWith('/d.html'))).toEqual([]);

  await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    'Le fichier a été placé dans vos téléchargements',
  );
});

test('a history row shows its link as a code another phone can read, in the dark theme too', async ({
  page,
}) => {
  // The link is only drawn and read back, so nothing has to answer at this address.
  const link = 'https://s.example.net/vacances-ete-2024-photos-de-famille';
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    theme: 'Sombre',
    historic: [
      {
        date: '2024-05-06T10:00:00.000',
        filename: 'album.zip',
        filesize: 1200,
        expiretime: 3600,
        filetype: 'application/zip',
        access: link,
        deletekey: 'x',
        sharekey: 'k',
        apiurl: 'https://api.example.net',
      },
    ],
  });
  const row = shownPage(page).getByRole('listitem').filter({ hasText: 'album.zip' });
  await row.getByRole('button', { name: 'Afficher le QR Code' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'QR Code' });
  await expect(dialog.locator('strong')).toHaveText(link);
  const code = dialog.getByRole('img', { name: 'QR Code du lien' });
  await expect(code).toBeVisible();
  // The picture is taken and decoded once, without a retry, hence the wait for visibility above.
  // `shownQrCodeText` does not try inverted colours, so a code drawn light on dark would give
  // undefined here and fail.
  expect(await shownQrCodeText(code)).toBe(link);
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialog).toHaveCount(0);
});
