// Every screen of the app, in both themes, through axe: pages, dialogs, sheets and drop-down menus.
import type { Page } from '@playwright/test';
import { localTimestamp } from '../../src/utils/timestamp';
import { destination, openWithSettings, shownPage } from './app';
import { expectAccessible } from './axe';
import { useFakeCamera } from './fake_camera';
import { expect, test } from './fixtures';
import { dialog, openSettings, select } from './settings_helpers';

// The download test ends on the scanner sheet and waits for its video element, so the fake camera
// is set up for the whole file before a test runs.
useFakeCamera(test, 'a11y', { width: 320, height: 240, level: 255 });

/**
 * Offered by the send test as the choices of the expiry drop-down. The label is the text the test
 * looks for, so renaming '1 jour' here means changing the radio it picks there.
 */
const EXPIRE_TIMES = [
  { inSeconds: 3600, label: '1 heure' },
  { inSeconds: 86400, label: '1 jour' },
];

/**
 * Each value goes as it stands into the `theme` setting and into the title of its group of tests.
 */
const THEMES = ['Clair', 'Sombre'] as const;

/** The open menu of a drop-down, in either look. */
const menu = (page: Page) =>
  page.locator('ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)');

// Five tests are declared for each theme: send, download, settings in two looks, and debug. With
// two themes that makes ten, each starting from settings of its own.
for (const theme of THEMES) {
  test.describe(`theme ${theme}`, () => {
    test('send: the page, its drop-down, the progress dialog and the completion dialog', async ({
      page,
      services: { torvi },
    }) => {
      // With no instance address in the settings, the page is checked in its unconnected state
      // first. The next call replaces the settings file whole instead of merging into it, which is
      // why it repeats iconLib and theme.
      await openWithSettings(page, { iconLib: 'Material', theme });
      await expectAccessible(page, 'the send page, no instance connected');

      await openWithSettings(page, {
        iconLib: 'Material',
        theme,
        apiInstanceUrl: `${torvi.apiUrl}/`,
        webInstanceUrl: `${torvi.webUrl}/`,
        recommendedExpireTimes: EXPIRE_TIMES,
      });
      // Waiting starts before the click that opens the chooser and is awaited only after it;
      // started later, it could miss the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
      await (await chooser).setFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }]);
      await expect(shownPage(page).getByTestId('send-file-card')).toHaveCount(1);
      await expectAccessible(page, 'the send page with a file');

      await shownPage(page).locator('ion-select.send-expiration').click();
      await expect(menu(page)).toBeVisible();
      await expectAccessible(page, 'the expiry drop-down');
      await menu(page).getByRole('radio', { name: '1 jour' }).click();
      // The menu must be gone before the test goes on: axe reads the whole page, so a menu still
      // closing would be counted in the next screen's check.
      await expect(menu(page)).toHaveCount(0);

      // A one-byte file would be sent too fast for its progress dialog to be examined. Holding one
      // chunk for 2.5 s keeps the dialog up while axe runs, and the 15 s allowed for the
      // completion dialog covers that delay.
      torvi.setFault('PUT /api/files/uploadChunk', { delayMs: 2500, times: 1 });
      await shownPage(page).locator('ion-button.send-button').click();
      await expect(page.getByRole('dialog', { name: 'Envoi en cours' })).toBeVisible();
      await expectAccessible(page, 'the send progress dialog');

      const done = page.getByRole('alertdialog', { name: 'Transfert terminé' });
      await expect(done).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'the completion dialog');
    });

    test('download: the page, the progress dialog, a history code, the delete confirmation, the scanner', async ({
      page,
      services: { torvi },
    }) => {
      // 'contenu' is 7 bytes long, the same figure as `filesize` in the history entry below, so
      // the row and the stored file agree.
      const file = await torvi.addFile('photo.jpg', 'contenu');
      await openWithSettings(page, {
        iconLib: 'Material',
        theme,
        defaultPage: 'Télécharger',
        apiInstanceUrl: `${torvi.apiUrl}/`,
        webInstanceUrl: `${torvi.webUrl}/`,
        historic: [
          {
            // Sent just now: an expired link would not be asked again.
            date: localTimestamp('T'),
            filename: 'photo.jpg',
            filesize: 7,
            expiretime: 3600,
            filetype: 'image/jpeg',
            access: `${torvi.webUrl}/d.html?${file.shareKey}`,
            deletekey: 'x',
            sharekey: file.shareKey,
            apiurl: torvi.apiUrl,
          },
        ],
      });
      const downloadPage = shownPage(page);
      await expect(downloadPage.getByRole('listitem')).toHaveCount(1);
      await expectAccessible(page, 'the download page with its history and tips');

      // Set only after the page itself has been checked, and for one request: the download started
      // from the history row stays in progress for 2.5 s, long enough to examine its dialog.
      torvi.setFault(`GET /api/files/download/${file.shareKey}`, { delayMs: 2500, times: 1 });
      await downloadPage.locator('.download-history-main').click();
      await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toBeVisible();
      await expectAccessible(page, 'the download progress dialog');
      await expect(page.locator('.snackbar[data-type="success"]')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'a snackbar');

      await downloadPage.getByRole('button', { name: 'Afficher le QR Code' }).click();
      const code = page.getByRole('alertdialog', { name: 'QR Code' });
      await expect(code).toBeVisible();
      await expectAccessible(page, "a history row's code");
      await code.getByRole('button', { name: 'Fermer' }).click();
      await expect(code).toHaveCount(0);

      await downloadPage.getByRole('button', { name: 'Supprimer cet envoi' }).click();
      // Found by its text instead of by name. The test then cancels, so the row and the stored
      // file outlive this step.
      const confirm = page.getByRole('alertdialog').filter({ hasText: 'Supprimer' });
      await expect(confirm).toBeVisible();
      await expectAccessible(page, 'the delete confirmation');
      await confirm.getByRole('button', { name: 'Annuler' }).click();
      await expect(confirm).toHaveCount(0);

      // Without `exact`, the name would also match the row's 'Afficher le QR Code' button, since
      // names match by substring, and the click would fail on two candidates.
      await downloadPage.getByRole('button', { name: 'QR Code', exact: true }).click();
      await expect(page.locator('ion-modal.qr-scanner-sheet video')).toBeVisible();
      await expectAccessible(page, 'the QR scanner sheet');
    });

    // Both looks use the same icon set and differ only in `extra`: an empty object leaves
    // useMaterialYou unset, the other turns it off. The `menu` locator accepts a popover or an
    // action sheet, so the steps are the same for both.
    for (const [look, extra] of [
      ['Material', {}],
      ['iOS', { useMaterialYou: false }],
    ] as const) {
      test(`settings (${look} look): the page, a drop-down's menu, a text-entry dialog, beside the rail`, async ({
        page,
      }) => {
        await openWithSettings(page, { iconLib: 'Material', theme, ...extra });
        await openSettings(page);
        await expectAccessible(page, 'the settings page');

        await select(page, "Page à l'ouverture").click();
        await expect(menu(page)).toBeVisible();
        await expectAccessible(page, "a settings drop-down's menu");
        await menu(page).getByRole('radio', { name: 'Envoyer', exact: true }).click();
        await expect(menu(page)).toHaveCount(0);

        await page.getByRole('button', { name: 'Configurer' }).click();
        await expect(dialog(page, 'Client WEB')).toBeVisible();
        await expectAccessible(page, 'a text-entry dialog');
        await dialog(page, 'Client WEB').getByRole('button', { name: 'Annuler' }).click();
        await expect(dialog(page, 'Client WEB')).toHaveCount(0);

        // Beside the rail, as on a tablet.
        await page.setViewportSize({ width: 1000, height: 800 });
        // The layout follows the new viewport size in its own time. Waiting for the attribute
        // keeps axe from examining the narrow layout under the rail's name.
        await expect(page.getByRole('navigation', { name: 'Navigation' })).toHaveAttribute(
          'data-layout',
          'extended-rail',
        );
        await expectAccessible(page, 'the settings page beside the rail');
      });
    }

    test('debug: the page and its view of the stored settings', async ({ page }) => {
      await openWithSettings(page, { iconLib: 'Material', theme, defaultPage: 'Réglages' });
      // The app already opens on 'Réglages', so both presses fall on the destination being shown;
      // together they lead to the page numbered 3, which the next line waits for along with its
      // editor content.
      for (let i = 0; i < 2; i++) await destination(page, 'Réglages').click();
      await expect(page.locator('.pager-page[data-page="3"] .cm-content')).toBeVisible();
      await expectAccessible(page, 'the debug page');

      await page.getByRole('button', { name: 'Custom Material', exact: true }).click();
      await expect(dialog(page, 'Snackbar personnalisé')).toBeVisible();
      await expectAccessible(page, 'the custom snackbar dialog');
    });
  });
}
