/*
 * Drives the download page's history in a browser, from stored entries and from real transfers
 * through a local instance. The display tests write sent and received entries into the settings
 * before the app opens, so ages, lifetimes and services are known in advance. The transfer tests
 * start with no entries, let a download or a send create the rows, then act on those rows and
 * compare the screen with what the settings, the browser's storage and the instance hold. The row
 * and tab locators look at the page shown at that moment, so a test has to go to the right page
 * and tab before it uses them.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import type { TorviServer } from '../../devserver';
import type { HistoryEntry, ReceivedEntry } from '../../src/storage/schema';
import { localTimestamp } from '../../src/utils/timestamp';
import { destination, openWithSettings, readSettings, savedInBrowser, shownPage } from './app';
import { expect, test } from './download_fixtures';
import { expectAccessible } from './axe';
import { openSettings, pressDialogButton } from './settings_helpers';
import { shownQrCodeText } from './qr';

/**
 * In milliseconds, for `ago`. Lifetimes are in seconds, which is why calls mix `HOUR` with factors
 * of 3600.
 */
const HOUR = 3_600_000;

/** A sent entry whose link was made `ago` ms before now and lives `expiretime` seconds. */
function sentEntry(filename: string, ago: number, expiretime: number): HistoryEntry {
  // The date counts back from the moment of the call, so the time left is known however late the
  // test runs: made an hour ago with 21,540 s to live, an entry has 4 h 59 min left.
  return {
    date: localTimestamp('T', { date: new Date(Date.now() - ago), micros: 0 }),
    filename,
    filesize: 2048,
    expiretime,
    filetype: 'application/pdf',
    access: `http://127.0.0.1:9/d.html?${filename}`,
    deletekey: 'd',
    sharekey: filename,
    apiurl: 'http://127.0.0.1:9/api',
  };
}

/**
 * Builds the stored record and writes no file at `location`, so it serves tests that look at a row
 * or its menu. A test that opens, shares or deletes the file has to download it first.
 */
function receivedEntry(filename: string, service: string, source: string): ReceivedEntry {
  return {
    date: '2025-03-02T08:15:00.000',
    filename,
    filesize: 1024,
    filetype: null,
    service,
    source,
    location: `opfs:/Download/${filename}`,
    gallery: false,
  };
}

/** WCAG's contrast ratio of two computed colours, "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). The first three numbers of the string are red,
  // green and blue, and a fourth, the alpha, is dropped. Each channel is scaled to 0–1 and made
  // linear before weighting, because sRGB values don't grow in proportion to light.
  const luminance = (color: string) => {
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from lighter to darker, so the two colours may be passed in either order.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return (high + 0.05) / (low + 0.05);
}

/**
 * These are functions because a locator is tied to the page shown when it is built: after a change
 * of page they are called again.
 */
const tab = (page: Page, name: string) => shownPage(page).getByRole('tab', { name });
/**
 * Role queries skip hidden elements, so a count covers the list on display and not one kept
 * hidden.
 */
const rows = (page: Page) => shownPage(page).getByRole('tabpanel').getByRole('listitem');
/**
 * The text matches as a substring whatever its case. "rapport.pdf" still doesn't find "rapport
 * final.pdf", as the dot must follow directly.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const snackbar = (page: Page, text: string) => page.locator('.snackbar', { hasText: text });

/** Holds a press on `target` until `held` (what the long press brings) comes, then lets go. */
async function longPress(target: Locator, held: () => Promise<void>): Promise<void> {
  // Hovering scrolls the target into view and puts the pointer over it. The raw mouse calls that
  // follow take no target and act wherever the pointer is.
  await target.hover();
  await target.page().mouse.down();
  // However late a busy machine's page runs the press's timer: a release before it would be a tap.
  await held();
  await target.page().mouse.up();
}

test('two tabs: what was sent with its expiry, what was received with its service, searched by name', async ({
  page,
}) => {
  // "rapport.pdf" has 4 h 59 min left, shown as 5 h, and "plans.pdf" has 71 h left, shown as 3
  // days. "ancien.pdf" outlived its one day a day ago, and a lifetime of 0 stands for no expiry at
  // all. No instance is set, which the "Renvoyer" step further down relies on.
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    historic: [
      sentEntry('rapport.pdf', HOUR, 6 * 3600 - 60),
      sentEntry('ancien.pdf', 2 * 24 * HOUR, 24 * 3600),
      sentEntry('plans.pdf', 0, 3 * 24 * 3600 - 3600),
      sentEntry('sans fin.pdf', 0, 0),
    ],
    receivedHistoric: [
      receivedEntry('clip.mp4', 'wetransfer', 'https://wetransfer.com/downloads/tr1/h4sh'),
      receivedEntry('danse.mp4', 'cobalt', 'https://www.tiktok.com/@quelqu_un/video/1'),
      receivedEntry('rapport final.pdf', 'torvi', 'cle42'),
    ],
  });
  await expect(tab(page, 'Envoyés')).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page)).toHaveCount(4);
  await expect(row(page, 'rapport.pdf')).toContainText('Expire dans 5 h');
  await expect(row(page, 'plans.pdf')).toContainText('Expire dans 3 jours');
  await expect(row(page, 'sans fin.pdf')).not.toContainText('Expire');
  const expired = row(page, 'ancien.pdf');
  await expect(expired).toContainText('Expiré');
  const titleColor = (name: string) =>
    row(page, name)
      .locator('.download-history-title')
      .evaluate((e) => getComputedStyle(e).color);
  // Compares the two computed colours with each other instead of with a fixed value, so the
  // palette can change as long as an expired title stays distinct.
  expect(await titleColor('ancien.pdf')).not.toBe(await titleColor('rapport.pdf'));

  // An expired row says so instead of asking its instance.
  await expired.getByText('ancien.pdf').click();
  await expect(snackbar(page, 'Ce transfert a expiré')).toBeVisible();
  // An absence check passes at once if nothing has happened yet. It comes after the snackbar so
  // that the tap has already been handled.
  await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);

  await tab(page, 'Reçus').click();
  await expect(tab(page, 'Reçus')).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page)).toHaveCount(3);
  await expect(row(page, 'clip.mp4')).toContainText('WeTransfer');
  // A cobalt row shows the host of its source link, where the WeTransfer and Torvi rows show the
  // service's name.
  await expect(row(page, 'danse.mp4')).toContainText('tiktok.com');
  await expect(row(page, 'rapport final.pdf')).toContainText('Torvi');

  const search = shownPage(page).getByRole('searchbox', { name: 'Rechercher par nom' });
  // Capitals against lower-case names: one of the three received rows matches.
  await search.fill('RAPP');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('rapport final.pdf');
  // The arrow key has to move both the selection and the focus. The search text stays in force
  // across the tabs, so the sent list is cut from four rows to one as well.
  await tab(page, 'Reçus').press('ArrowLeft');
  await expect(tab(page, 'Envoyés')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Envoyés')).toBeFocused();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('rapport.pdf');
  await search.fill('introuvable');
  await expect(shownPage(page).getByText('Aucun résultat')).toBeVisible();
  // The filter applies to both tabs: left in place, it would hide the "clip.mp4" row needed next.
  await search.fill('');

  // Without an instance, "Renvoyer" of a received row's menu says what is missing.
  await tab(page, 'Reçus').click();
  await row(page, 'clip.mp4').getByRole('button', { name: "Plus d'actions" }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Renvoyer' }).click();
  await expect(snackbar(page, "Connectez d'abord une instance dans les réglages")).toBeVisible();

  const settings = await openSettings(page);
  await settings.getByRole('button', { name: "Effacer l'historique" }).click();
  await pressDialogButton(page, "Effacer l'historique ?", 'Effacer');
  // Polled, as the settings may be written after the dialog closes. Clearing removes the key
  // itself, whereas deleting the last row leaves an empty list.
  await expect.poll(async () => Object.keys(await readSettings(page))).not.toContain('receivedHistoric');
  await destination(page, 'Télécharger').click();
  await expect(shownPage(page).getByText('Aucun fichier reçu')).toBeVisible();
  await tab(page, 'Envoyés').click();
  await expect(shownPage(page).getByText('Aucun envoi récent')).toBeVisible();
  await expect(shownPage(page).getByRole('searchbox')).toHaveCount(0);
});

for (const theme of ['Clair', 'Sombre']) {
  test(`theme ${theme}: both tabs, an expired row and a row's menu pass axe`, async ({ page }) => {
    // The received list holds seven rows, one for each of seven services, so that each service's
    // badge colours are measured in both themes.
    await openWithSettings(page, {
      iconLib: 'Material',
      theme,
      defaultPage: 'Télécharger',
      historic: [sentEntry('ancien.pdf', 2 * 24 * HOUR, 3600), sentEntry('rapport.pdf', 0, 3600)],
      receivedHistoric: [
        receivedEntry('clip.mp4', 'wetransfer', 'https://wetransfer.com/downloads/a/b'),
        ...['torvi', 'free', 'smash', 'swisstransfer', 'mediafire'].map((service) =>
          receivedEntry(`${service}.txt`, service, 'cle'),
        ),
        receivedEntry('danse.mp4', 'cobalt', 'https://www.tiktok.com/@quelqu_un/video/1'),
      ],
    });
    // Waits for the rows to be drawn, since axe judges the page as it stands when it is called.
    await expect(row(page, 'ancien.pdf')).toContainText('Expiré');
    await expectAccessible(page, 'the sent history with an expired row');
    await tab(page, 'Reçus').click();
    await expect(rows(page)).toHaveCount(7);
    await expectAccessible(page, 'the received history');
    // axe passes over the services' marks, which are hidden from screen readers; their initials are
    // still read by eye.
    const badges = await shownPage(page)
      .locator('.download-service-badge')
      .evaluateAll((marks) =>
        marks.map((mark) => {
          // Runs in the browser, where computed colours are available. Plain strings are returned
          // because the elements themselves can't be passed back to the test.
          const style = getComputedStyle(mark);
          return { text: mark.textContent, color: style.color, background: style.backgroundColor };
        }),
      );
    // Without this count, a selector that matched nothing would leave the loop below empty and the
    // test would pass.
    expect(badges).toHaveLength(7);
    for (const { text, color, background } of badges) {
      // 4.5 is WCAG's AA minimum for text of normal size. The message names the badge and its two
      // colours when one falls short.
      expect(contrast(color, background), `${text}: ${color} on ${background}`).toBeGreaterThanOrEqual(4.5);
    }
    await row(page, 'clip.mp4').getByRole('button', { name: "Plus d'actions" }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectAccessible(page, "a received row's menu");
  });
}

test('the iOS look switches the two lists with the iOS segment, which passes axe', async ({ page }) => {
  await openWithSettings(page, {
    iconLib: 'iOS',
    useMaterialYou: false,
    defaultPage: 'Télécharger',
    receivedHistoric: [receivedEntry('clip.mp4', 'smash', 'https://fromsmash.com/Qm7vX')],
  });
  const segment = shownPage(page).locator('ion-segment');
  // Ionic puts the mode's name in the component's class, which tells the iOS drawing from the
  // Material one.
  await expect(segment).toHaveClass(/\bios\b/);
  await expect(shownPage(page).getByText('Aucun envoi récent')).toBeVisible();
  await expectAccessible(page, 'the sent history in the iOS look');
  await segment.locator('ion-segment-button', { hasText: 'Reçus' }).click();
  await expect(row(page, 'clip.mp4')).toContainText('Smash');
});

/**
 * Puts a file on the instance and downloads it by its key, as a user would, which leaves a row in
 * "Reçus" and a saved copy. The download page must be the one shown.
 */
async function downloadKey(page: Page, torvi: TorviServer, name: string, content: string) {
  const { shareKey } = await torvi.addFile(name, content);
  // Listening starts before the click, or a quick download could be missed. Awaiting it at the end
  // keeps this event from being taken for the one a caller waits for next.
  const offered = page.waitForEvent('download');
  await shownPage(page).getByLabel('Lien ou clé de partage du transfert').fill(shareKey);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  await expect(snackbar(page, 'Le fichier a été placé dans vos téléchargements')).toBeVisible();
  await offered;
}

test('a received file is offered again by a tap, shared itself by a long press, and deleted from the device', async ({
  page,
  torvi,
}) => {
  // Replaces the browser's share functions with ones that record what they are given, since a
  // system share sheet can't be read from a test. An init script runs before the page's own
  // scripts, but only on later navigations, so it is registered before the app is opened.
  await page.addInitScript(() => {
    const shared: { name: string; size: number; text: string }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, size: file.size, text: await file.text() });
      },
    });
  });
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
  });
  await downloadKey(page, torvi, 'compte rendu.txt', 'à relire');
  await downloadKey(page, torvi, 'parti.txt', 'bientôt effacé');
  await tab(page, 'Reçus').click();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'compte rendu.txt')).toContainText('Torvi');

  // The file was already downloaded once above; this second download event has to come from the
  // tap on its row.
  const offered = page.waitForEvent('download');
  await row(page, 'compte rendu.txt').getByText('compte rendu.txt').click();
  const download = await offered;
  expect(download.suggestedFilename()).toBe('compte rendu.txt');
  expect(await readFile(await download.path(), 'utf8')).toBe('à relire');

  // The button stays down until the share is recorded. The exact list also proves that there was
  // one share and one file. The size is in bytes: "à relire" has 8 characters but takes 9 bytes in
  // UTF-8.
  await longPress(row(page, 'compte rendu.txt').getByText('compte rendu.txt'), () =>
    expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
      .toEqual([{ name: 'compte rendu.txt', size: Buffer.byteLength('à relire'), text: 'à relire' }]),
  );

  await row(page, 'compte rendu.txt').getByRole('button', { name: 'Supprimer le fichier' }).click();
  const confirm = page.locator('ion-alert', { hasText: "Supprimer le fichier de l'appareil ?" });
  await confirm.getByRole('button', { name: 'Supprimer' }).click();
  await expect(snackbar(page, 'Le fichier a été supprimé')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  // The row's disappearance alone wouldn't show that the saved file went with it, so the browser's
  // storage is checked too.
  expect(await savedInBrowser(page, 'compte rendu.txt')).toBeUndefined();

  // A file removed behind the app's back takes its row with it.
  await page.evaluate(async () => {
    // Deletes straight from the origin's private file system, so the app isn't told and finds out
    // when the row is tapped.
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('Download')).removeEntry('parti.txt');
  });
  await row(page, 'parti.txt').getByText('parti.txt').click();
  await expect(snackbar(page, "Le fichier n'existe plus")).toBeVisible();
  await expect(shownPage(page).getByText('Aucun fichier reçu')).toBeVisible();
  await expect.poll(async () => (await readSettings(page)).receivedHistoric).toEqual([]);
});

test('"Renvoyer" after a WeTransfer download sends the saved files from the own instance', async ({
  page,
  services,
  torvi,
}) => {
  const { wetransfer } = await services.outside();
  // The bytes run from 0 to 252 and start again. As 253 is odd, the pattern doesn't line up with
  // blocks of a power-of-two size: a block lost, repeated or swapped on the way changes the
  // content and fails the final comparison.
  const clip = Buffer.from(Array.from({ length: 30_000 }, (_, i) => i % 253));
  wetransfer.addTransfer('tr9', 'f00d', [
    { name: 'clip.mp4', content: clip },
    { name: 'notes.txt', content: 'à garder' },
  ]);
  // The third-party warning is marked as seen and no password is required, so the download and the
  // send go through without a dialog to answer.
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    warnedAboutThirdPartyService: true,
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 86400, label: '1 jour' }],
  });
  await shownPage(page)
    .getByLabel('Lien ou clé de partage du transfert')
    .fill('https://wetransfer.com/downloads/tr9/f00d');
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  const done = snackbar(page, '2 fichiers ont été placés dans vos téléchargements');
  await expect(done).toBeVisible({ timeout: 15_000 });

  await done.getByRole('button', { name: 'Renvoyer' }).click();
  await expect(destination(page, 'Envoyer')).toHaveAttribute('aria-current', 'page');
  const cards = shownPage(page).getByTestId('send-file-card');
  // Waits for both saved files to be back in the send list before sending, or the button could be
  // pressed too early.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('clip.mp4');
  await expect(cards.nth(1)).toContainText('notes.txt');
  await shownPage(page).locator('ion-button.send-button').click();

  await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible({ timeout: 15_000 });
  // Files sent together also create a group entry on the instance; it is left out so that the two
  // files can be compared in order.
  const files = torvi.transfers().filter((t) => !t.isGroup);
  expect(files.map((t) => [t.fileName, t.complete])).toEqual([
    ['clip.mp4', true],
    ['notes.txt', true],
  ]);
  // Reads what the instance stored, so the content is checked over the whole trip: service,
  // browser, instance.
  expect((await readFile(files[0].path ?? '')).equals(clip)).toBe(true);
  expect(await readFile(files[1].path ?? '', 'utf8')).toBe('à garder');
});

test('a group send is one row of "Envoyés" with the link that was shared: its files unfold, it is copied, shown as a code and deleted whole', async ({
  page,
  context,
  torvi,
}) => {
  // Granted beforehand, as the test reads the clipboard back from the page to check the copied
  // link.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 86400, label: '1 jour' }],
  });
  // Listening starts before the click that opens the chooser. The sizes of 1,500 and 2,500 bytes
  // add up to the 4.00 Ko expected on the row, as a Ko is 1,000 bytes here.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'devis.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1500, 1) },
    { name: 'plan.png', mimeType: 'image/png', buffer: Buffer.alloc(2500, 2) },
  ]);
  await shownPage(page).locator('ion-button.send-button').click();
  const done = page.getByRole('alertdialog', { name: 'Transfert terminé' });
  await expect(done).toBeVisible({ timeout: 15_000 });
  const link = await done.locator('.link-dialog-link').textContent();
  const [group] = torvi.transfers().filter((t) => t.isGroup);
  // The shared link carries the group's key, not that of one of its files. The same link is
  // expected later from the clipboard and the QR code.
  expect(link).toBe(`${torvi.webUrl}/d.html?${group.shareKey}`);
  await done.getByRole('button', { name: 'Fermer' }).click();

  await destination(page, 'Télécharger').click();
  await expect(rows(page)).toHaveCount(1);
  const sent = rows(page).first();
  await expect(sent.locator('.download-history-title')).toHaveText('devis.pdf, plan.png');
  await expect(sent.locator('.download-history-subtitle').first()).toHaveText(
    /^2 fichiers ― \d\d:\d\d ― 4\.00 Ko$/,
  );
  await expect(sent).toContainText('Expire dans 1 jour');

  const unfold = sent.getByRole('button', { name: 'Afficher les fichiers' });
  // The folded files are already in the document, just hidden, so the count is 2 before unfolding
  // and visibility has to be checked apart.
  await expect(sent.locator('.download-group-file')).toHaveCount(2);
  await expect(sent.locator('.download-group-file').first()).toBeHidden();
  await unfold.click();
  // Looked up by its new name: `unfold` searches for the old label and finds nothing once the
  // group is open.
  await expect(sent.getByRole('button', { name: 'Masquer les fichiers' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  // Name and size sit in separate elements, so their text joins without a space. The patterns are
  // open at the end to allow for what follows the size.
  await expect(sent.locator('.download-group-file')).toHaveText([
    /^devis\.pdf1\.50 Ko/,
    /^plan\.png2\.50 Ko/,
  ]);
  await expectAccessible(page, 'a group in the sent history, unfolded');

  await sent.getByRole('button', { name: "Plus d'actions" }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Copier le lien' }).click();
  await expect(snackbar(page, 'Lien copié dans le presse-papier')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await sent.getByRole('button', { name: 'Afficher le QR Code' }).click();
  const code = page.getByRole('alertdialog', { name: 'QR Code' });
  await expect(code).toContainText('Groupe de 2 fichiers');
  expect(await shownQrCodeText(code.getByRole('img', { name: 'QR Code du lien' }))).toBe(link);
  await code.getByRole('button', { name: 'Fermer' }).click();

  await sent.getByRole('button', { name: 'Supprimer ce groupe' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Supprimer ce groupe ?' });
  await confirm.getByRole('button', { name: 'Supprimer' }).click();
  await expect(shownPage(page).getByText('Aucun envoi récent')).toBeVisible();
  // Read once, without polling: the instance must have dropped the group and both files by the
  // time the row leaves the screen.
  expect(torvi.transfers()).toEqual([]);
  // The group and its files are stored in two lists, and both must end up empty, or leftover
  // entries would remain in the settings.
  await expect
    .poll(async () => {
      const stored = await readSettings(page);
      return [stored.historic, stored.historicGroups];
    })
    .toEqual([[], []]);
});
