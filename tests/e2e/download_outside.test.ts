/*
 * Pastes a short link to a two-file transfer, accepts the third-party warning, and checks both
 * saved files. The same link is then downloaded again in the same page, where the warning must
 * stay away and the names must not clash. The fake service has to hold the transfer and its short
 * link before the button is clicked.
 */
import { randomBytes } from 'node:crypto';
import { destination, openWithSettings, savedInBrowser, shownPage } from './app';
import { expect, test } from './fixtures';

test('a pasted WeTransfer short link warns once about outside services and saves its files', async ({
  page,
  context,
  services,
}) => {
  const { wetransfer } = await services.outside();
  const clip = randomBytes(200_000);
  wetransfer.addTransfer('tr9', 'f00d', [
    { name: 'clip.mp4', content: clip },
    { name: 'notes.txt', content: 'à garder' },
  ]);
  // A browser follows redirects without the test's routing, so the chain names this server directly.
  wetransfer.addShortLink('t-Ab12', 'tr9', 'f00d', wetransfer.origin);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Télécharger' });
  await expect(destination(page, 'Télécharger')).toHaveAttribute('aria-current', 'page');
  const downloadPage = shownPage(page);
  const field = downloadPage.getByLabel('Lien ou clé de partage du transfert');
  const success = page.locator('.snackbar[data-type="success"]', {
    hasText: '2 fichiers ont été placés dans vos téléchargements',
  });

  await page.evaluate(() => navigator.clipboard.writeText('https://we.tl/t-Ab12'));
  // The click gives the field the focus, which the paste shortcut needs; the modifier is Command
  // on macOS and Control elsewhere.
  await field.click();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue('https://we.tl/t-Ab12');
  await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
  const warning = page.getByRole('alertdialog', { name: 'Service tiers' });
  await expect(warning).toContainText(
    'Vous êtes sur le point de télécharger un fichier depuis un service tiers.',
  );
  await warning.getByRole('button', { name: 'Continuer' }).click();
  await expect(success).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
  expect(Buffer.from((await savedInBrowser(page, 'clip.mp4')) ?? [])).toEqual(clip);
  expect(Buffer.from((await savedInBrowser(page, 'notes.txt')) ?? []).toString()).toBe('à garder');

  // The first message has to go before the second click, or it would count as the second success.
  await expect(success).toHaveCount(0, { timeout: 15_000 });
  await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
  await expect(success).toBeVisible({ timeout: 15_000 });
  // Checked after the success, when the whole download has passed without needing an answer.
  await expect(warning).toHaveCount(0);
  // The earlier clip.mp4 is still there, so the new copy takes the 1_ prefix.
  expect(Buffer.from((await savedInBrowser(page, '1_clip.mp4')) ?? [])).toEqual(clip);
});
