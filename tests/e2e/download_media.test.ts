import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { destination, openWithSettings, readSettings, savedInBrowser, shownPage } from './app';
import { expect, test } from './fixtures';

async function download(page: Page, link: string): Promise<void> {
  await destination(page, 'Télécharger').click();
  await shownPage(page).getByLabel('Lien ou clé de partage du transfert').fill(link);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  await expect(
    page.locator('.snackbar[data-type="success"]', {
      hasText: 'Le fichier a été placé dans vos téléchargements',
    }),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
  // Leaving no message behind lets a later call trust that the success it sees is its own.
  await expect(page.locator('.snackbar')).toHaveCount(0, { timeout: 15_000 });
}

test('a MediaFire page is read in the browser and its file saved', async ({ page, services }) => {
  const { mediafire } = await services.outside();
  const content = randomBytes(80_000);
  const path = mediafire.addFile({ name: 'pilote.zip', content });
  await openWithSettings(page, { iconLib: 'Material', warnedAboutThirdPartyService: true });
  await download(page, `https://www.mediafire.com${path}`);
  // A missing file becomes an empty buffer, so the comparison fails with a difference instead of
  // an exception.
  expect(Buffer.from((await savedInBrowser(page, 'pilote.zip')) ?? [])).toEqual(content);
});

test('a cobalt key typed in the settings reaches the instance only, and never the settings file', async ({
  page,
  services,
}) => {
  const { cobalt } = await services.outside();
  const link = 'https://www.tiktok.com/@quelqu_un/video/7301234567890123456';
  const video = randomBytes(60_000);
  // The fake gets the same key that is typed below.
  cobalt.setApiKey('cle-42');
  cobalt.addMedia(link, { kind: 'file', via: 'tunnel', file: { content: video }, filename: 'danse.mp4' });
  await openWithSettings(page, { iconLib: 'Material', warnedAboutThirdPartyService: true });

  await destination(page, 'Réglages').click();
  const row = shownPage(page).locator('[data-key="cobaltApiKey"]');
  await expect(row).toContainText('Aucune');
  await row.click();
  const dialog = page.getByRole('alertdialog', { name: "Clé d'API cobalt" });
  await dialog.locator('input').fill('cle-42');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  // The row tells only that a key is set, not its value.
  await expect(row).toContainText('Définie');
  await expect(page.locator('.snackbar')).toHaveCount(0, { timeout: 15_000 });

  await download(page, link);
  expect(Buffer.from((await savedInBrowser(page, 'danse.mp4')) ?? [])).toEqual(video);
  const keyed = cobalt.requests.filter((q) => q.headers.authorization !== undefined);
  // The exact list matters: one request may carry the key, so sending it again when fetching the
  // video would fail here.
  expect(keyed.map((q) => `${q.method} ${q.url} ${q.headers.authorization}`)).toEqual([
    'POST / Api-Key cle-42',
  ]);
  expect(JSON.stringify(await readSettings(page))).not.toContain('cle-42');
});
