/*
 * Walks through what the download page does with a link when cobalt answers with a list of media
 * or asks for a verification. Each test prepares cobalt's answer first, then opens the app with
 * its settings, and submits the link last. `picker` and `snack` are lazy locators, so the same
 * expressions serve to check that a dialog or snackbar has appeared and that it has gone. Saved
 * files are read back from the browser's storage and compared with the bytes that were served.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { destination, openWithSettings, savedInBrowser, shownPage } from './app';
import { expect, test } from './fixtures';
import { settingsPage } from './settings_helpers';

const LINK = 'https://www.instagram.com/p/C0ntenu4/';
// A 2 × 2 PNG, so that the thumbnail has a size once drawn.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * "Télécharger" names both the destination and the button that starts the download; going through
 * `shownPage` keeps the last click on the page's own button.
 */
async function submit(page: Page, link: string): Promise<void> {
  await destination(page, 'Télécharger').click();
  await shownPage(page).getByLabel('Lien ou clé de partage du transfert').fill(link);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
}

const picker = (page: Page) => page.getByRole('dialog', { name: 'Plusieurs médias' });
const snack = (page: Page, text: string) => page.locator('.snackbar', { hasText: text });

test('several media behind a link: a dialog lists them, one button saves one, "Tout télécharger" all', async ({
  page,
  services,
}) => {
  const { cobalt } = await services.outside();
  // Different sizes, so that taking one file for the other shows even where only the length is
  // compared, as in the last check.
  const [photo, video] = [randomBytes(3000), randomBytes(9000)];
  cobalt.addMedia(LINK, {
    kind: 'picker',
    items: [
      {
        type: 'photo',
        file: { content: photo, contentType: 'image/jpeg' },
        pathName: 'photo.jpg',
        thumb: { content: PNG, contentType: 'image/png' },
      },
      { type: 'video', file: { content: video, contentType: 'video/mp4' }, pathName: 'clip.mp4' },
    ],
  });
  await openWithSettings(page, { iconLib: 'Material', warnedAboutThirdPartyService: true });

  await submit(page, LINK);
  const dialog = picker(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Ce lien contient 2 médias');
  await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
  const rows = dialog.getByRole('listitem');
  await expect(rows).toHaveText([/Photo 1/, /Vidéo 2/]);
  // The photo's thumbnail is drawn; the video, which has none, shows its type's icon.
  const thumb = rows.nth(0).locator('img');
  // `naturalWidth` stays 0 until the picture is decoded, hence the poll; 2 is the PNG's own width,
  // whatever size the row gives it.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  await expect(rows.nth(1).locator('img')).toHaveCount(0);
  await expect(rows.nth(1).locator('[data-icon="video"]')).toHaveCount(1);

  await dialog.getByRole('button', { name: 'Télécharger : Vidéo 2' }).click();
  await expect(snack(page, 'Le fichier a été placé dans vos téléchargements')).toBeVisible({
    timeout: 15_000,
  });
  await expect(dialog).toHaveCount(0);
  // A missing file gives an empty buffer through `?? []`, so the test fails on the comparison
  // instead of on `Buffer.from`.
  expect(Buffer.from((await savedInBrowser(page, 'clip.mp4')) ?? [])).toEqual(video);
  expect(await savedInBrowser(page, 'photo.jpg')).toBeUndefined();
  // The first snackbar is waited out, so that the next one can only come from the second download.
  await expect(page.locator('.snackbar')).toHaveCount(0, { timeout: 15_000 });

  // The link isn't typed again: the field must still hold it after the first download.
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  await picker(page).getByRole('button', { name: 'Tout télécharger' }).click();
  await expect(snack(page, '2 fichiers ont été placés dans vos téléchargements')).toBeVisible({
    timeout: 15_000,
  });
  expect(Buffer.from((await savedInBrowser(page, 'photo.jpg')) ?? [])).toEqual(photo);
  // `clip.mp4` is still there from the first download, so the second copy is saved beside it under
  // a numbered name.
  expect(await savedInBrowser(page, '1_clip.mp4')).toHaveLength(video.length);
});

test('the picker closes with "Annuler" or Escape, and nothing is fetched', async ({ page, services }) => {
  const { cobalt } = await services.outside();
  cobalt.addMedia(LINK, {
    kind: 'picker',
    items: [{ type: 'photo', file: { content: 'p', contentType: 'image/jpeg' }, pathName: 'p.jpg' }],
  });
  await openWithSettings(page, { iconLib: 'Material', warnedAboutThirdPartyService: true });
  await submit(page, LINK);
  await picker(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(picker(page)).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  await expect(picker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
  await expect(page.locator('.snackbar')).toHaveCount(0);
  // Listing the media already takes a request to cobalt, so only those for the files, under
  // `/media/`, must be absent.
  expect(cobalt.requests.filter((q) => q.url.startsWith('/media/'))).toEqual([]);
});

// Two starting states: the settings page not yet visited, and visited but scrolled away from the
// row.
for (const visited of [false, true]) {
  test(`the public instance asking for its bot check: the snackbar's "Réglages" opens the settings at "Instance cobalt" (settings ${visited ? 'already' : 'never'} shown)`, async ({
    page,
    services,
  }) => {
    // A small window, so that the row can lie outside the view and reaching it takes a scroll.
    await page.setViewportSize({ width: 400, height: 600 });
    const { cobalt } = await services.outside();
    cobalt.setAuthentication('verification');
    await openWithSettings(page, { iconLib: 'Material', warnedAboutThirdPartyService: true });
    const row = settingsPage(page).locator('[data-key="cobaltApiUrl"]');
    if (visited) {
      await destination(page, 'Réglages').click();
      await settingsPage(page).getByText('Développé par Orvane').scrollIntoViewIfNeeded();
      // Without this check, the row could be in view from the start and the last assertions would
      // prove nothing about scrolling.
      await expect(row).not.toBeInViewport();
    }
    await submit(page, 'https://www.tiktok.com/@quelqu_un/video/7301234567890123456');
    const shown = snack(page, "L'instance cobalt publique demande une vérification");
    await expect(shown).toBeVisible({ timeout: 15_000 });
    await shown.getByRole('button', { name: 'Réglages' }).click();
    await expect(shown).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
    await expect(row).toBeInViewport();
    await expect(row).toBeFocused();
  });
}
