/*
 * Drives the settings page in a browser and checks what it shows, what it stores and which
 * addresses it opens. Groups that need a particular instance or release set `servicesOptions`
 * through `test.use`, which applies to that group alone. Tests that begin unconfigured load "/"
 * and call `openSettings`, while those that need stored values seed them with `openWithSettings`.
 * A change is made through the page's own controls, then read back with `readSettings`, usually
 * inside `expect.poll` because the stored value can arrive after the click has returned.
 */
import type { Page } from '@playwright/test';
import { DEMO_WEB_CLIENT } from '../../src/addresses';
import { expect, test } from './fixtures';
import { destination, openWithSettings, readSettings } from './app';
import {
  answerPrompt,
  choose,
  dialog,
  openSettings,
  pressDialogButton,
  recordOpenedAddresses,
  select,
  settingsPage,
  snackbar,
  toggle,
} from './settings_helpers';

test.describe('a password-protected instance', () => {
  // With a password set on the local instance, the connection dialogue gains the third prompt that
  // the test below answers.
  test.use({ servicesOptions: { torvi: { password: 'secret' } } });

  test('connects, shows both addresses accessible, then disconnects to the defaults', async ({
    page,
    services,
  }) => {
    const { torvi } = services;
    await page.goto('/');
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Configurer' }).click();
    await answerPrompt(page, 'Client WEB', torvi.webUrl);
    // The API address is already filled in from the web client address just given. Checking it
    // before answering matters, since `answerPrompt` then supplies that same address itself.
    await expect(dialog(page, "API de l'instance").locator('input')).toHaveValue(torvi.apiUrl);
    await answerPrompt(page, "API de l'instance", torvi.apiUrl);
    await expect(dialog(page, 'Mot de passe').locator('input')).toHaveAttribute('type', 'password');
    await answerPrompt(page, 'Mot de passe', 'secret');
    await expect(snackbar(page)).toHaveText('Vous êtes maintenant connecté à votre instance');
    await expect(settings.getByText("Torvi n'est pas encore configuré")).toHaveCount(0);

    await settings.getByRole('button', { name: "Vérifier l'instance" }).click();
    const status = dialog(page, "État de l'instance");
    await expect(status).toBeVisible();
    // The raw `textContent` is compared because `toHaveText` collapses white space and would let a
    // lost line break through. `toBe` does not retry, so the dialog must hold its final text as
    // soon as it is visible.
    expect(await status.locator('.alert-message').evaluate((el) => el.textContent)).toBe(
      'Client WEB :\nAccessible (HTTP 200)\n\nAPI :\nAccessible (HTTP 200)',
    );
    await pressDialogButton(page, "État de l'instance", 'Fermer');

    await settings.getByRole('button', { name: 'Se déconnecter' }).click();
    // The confirmation dialog's title and its confirming button carry the same words, hence the
    // repeated argument.
    await pressDialogButton(page, 'Se déconnecter', 'Se déconnecter');
    // Disconnecting leaves the settings for the "Envoyer" page, so the settings have to be opened
    // again before the defaults can be checked.
    await expect(destination(page, 'Envoyer')).toHaveAttribute('aria-current', 'page');
    // The key itself must go: an empty address left under `apiInstanceUrl` would still fail here.
    await expect.poll(async () => Object.keys(await readSettings(page))).not.toContain('apiInstanceUrl');
    const fresh = await openSettings(page);
    await expect(fresh.getByText("Torvi n'est pas encore configuré")).toBeVisible();
    await expect(fresh.getByRole('button', { name: 'Effacer les réglages' })).toBeVisible();
    await expect(toggle(page, "Désactiver l'historique")).not.toHaveJSProperty('checked', true);
    await expect(select(page, 'Thème')).toHaveJSProperty('value', 'Système');
  });
});

test.describe('a fresh installation', () => {
  // The release offered has the same number as the running application, which the about block
  // gives as v1.0.0, so no update card is due.
  test.use({ servicesOptions: { github: { tag: '1.0.0' } } });

  test('shows the configuration card, every control at its default and no update card', async ({ page }) => {
    await page.goto('/');
    const settings = await openSettings(page);
    await expect(settings.getByText("Torvi n'est pas encore configuré")).toBeVisible();
    for (const title of [
      'Enregistrer dans la galerie',
      "Copier l'URL après un envoi",
      'Télécharger dans un dossier',
      "Raccourcir l'URL par défaut",
      "Désactiver l'historique",
    ]) {
      await expect(toggle(page, title)).toHaveJSProperty('checked', false);
    }
    // These are the values shown when nothing has been stored. A changed default or a renamed
    // option has to be changed here too.
    for (const [title, value] of [
      ['Durée avant expiration', '+ court'],
      ["Page à l'ouverture", 'Envoyer'],
      ['Thème', 'Système'],
      ['Icônes', 'Material'],
      ["Service d'URLs courts", 's.orvane.fr'],
      ['Caméra pour les QR Codes', 'Arrière'],
      ['Format des médias', 'Vidéo'],
      ['Format audio', 'Meilleure qualité'],
    ]) {
      await expect(select(page, title)).toHaveJSProperty('value', value);
    }
    await expect(settings.getByRole('button', { name: 'Effacer les réglages' })).toBeVisible();
    await expect(settings.getByText('Mise à jour disponible')).toHaveCount(0);
    await expect(settings.getByText('Développé par Orvane')).toBeVisible();
  });
});

// The word "demo" stands in for a full address: the test never types the demo address, yet expects
// it to be stored.
test('typing "demo" connects to the demo instance', async ({ page }) => {
  await page.goto('/');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Configurer' }).click();
  await answerPrompt(page, 'Client WEB', 'demo');
  // The suggested API address is read from the open prompt and given back unchanged. The argument
  // is evaluated before `answerPrompt` runs, so the prompt is still there to be read.
  await answerPrompt(
    page,
    "API de l'instance",
    await dialog(page, "API de l'instance").locator('input').inputValue(),
  );
  await expect(snackbar(page)).toHaveText('Vous êtes maintenant connecté à votre instance');
  await expect(settings.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  // The stored address ends with a slash, which the constant does not have.
  await expect.poll(async () => (await readSettings(page)).webInstanceUrl).toBe(`${DEMO_WEB_CLIENT}/`);
});

test.describe('control changes', () => {
  // Looked up on the whole page and not within the settings, because the button belongs to the
  // shell.
  const refreshButton = (page: Page) => page.getByRole('button', { name: 'Rafraîchir' });

  test('write their key at once; only the theme reaches the shell, without the refresh button', async ({
    page,
  }) => {
    await page.goto('/');
    await openSettings(page);
    await toggle(page, 'Enregistrer dans la galerie').click();
    await toggle(page, 'Télécharger dans un dossier').click();
    await choose(page, "Page à l'ouverture", 'Télécharger');
    await choose(page, "Service d'URLs courts", 'go.orvane.fr');
    await choose(page, 'Caméra pour les QR Codes', 'Avant');
    await choose(page, 'Format des médias', 'Audio seulement');
    await choose(page, 'Format audio', 'mp3');
    await choose(page, 'Thème', 'Sombre');
    // The theme takes effect on the root element at once, with no reload and no refresh button.
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    // `toMatchObject` ignores other stored keys, so only the eight changed above are compared.
    // Polling lets the last write land.
    await expect
      .poll(() => readSettings(page))
      .toMatchObject({
        saveMediasInGallery: true,
        downloadInSubFolder: true,
        defaultPage: 'Télécharger',
        shortenService: 'go.orvane.fr',
        cameraFacing: 'Avant',
        mediaFormat: 'Audio seulement',
        audioFormat: 'mp3',
        theme: 'Sombre',
      });
    // Checked only after all eight values are stored, so the button's absence covers every change
    // made above.
    await expect(refreshButton(page)).toHaveCount(0);
    // Switching back must store an explicit `false`; a removed key would read as `undefined` and
    // fail.
    await toggle(page, 'Télécharger dans un dossier').click();
    await expect.poll(async () => (await readSettings(page)).downloadInSubFolder).toBe(false);
  });

  // The second item says how to operate the control: "switch" means click a toggle, and anything
  // else is the option to pick from a drop-down.
  for (const [title, change] of [
    ["Raccourcir l'URL par défaut", 'switch'],
    ["Désactiver l'historique", 'switch'],
    ['Durée avant expiration', '+ long'],
    ['Icônes', 'iOS'],
  ] as const) {
    test(`"${title}" offers the shell's refresh`, async ({ page }) => {
      await page.goto('/');
      await openSettings(page);
      // Absent before the change, so its later appearance can only come from that change.
      await expect(refreshButton(page)).toHaveCount(0);
      if (change === 'switch') await toggle(page, title).click();
      else await choose(page, title, change);
      await expect(refreshButton(page)).toBeVisible();
    });
  }
});

test('"Effacer l\'historique" asks first, empties both tabs, and "Annuler" puts them back', async ({
  page,
}) => {
  const entry = {
    date: '2026-03-05T09:05:42.123',
    filename: 'photo.png',
    filesize: 1234,
    expiretime: 3600,
    filetype: 'image/png',
    access: 'https://torvi.example.com/d.html?abc',
    deletekey: 'del',
    sharekey: 'abc',
    apiurl: 'https://torvi.example.com/api',
  };
  const received = {
    date: '2026-03-05T10:00:00.000',
    filename: 'clip.mp4',
    filesize: 1024,
    filetype: null,
    service: 'wetransfer',
    source: 'https://wetransfer.com/downloads/a/b',
    location: 'opfs:/Download/clip.mp4',
    gallery: false,
  };
  // Both histories are seeded, one record each, and the application opens straight on the
  // settings, so `openSettings` is not needed.
  await openWithSettings(page, {
    iconLib: 'Material',
    historic: [entry],
    receivedHistoric: [received],
    defaultPage: 'Réglages',
  });
  // Locators are resolved at each use, so this one and `asked` stay valid after the test has gone
  // to another page and back.
  const clear = settingsPage(page).getByRole('button', { name: "Effacer l'historique" });
  const asked = dialog(page, "Effacer l'historique ?");

  await clear.click();
  await expect(asked).toContainText('ceux envoyés ne pourront plus être supprimés');
  await pressDialogButton(page, "Effacer l'historique ?", 'Annuler');
  // Cancelling must leave no trace: no message, and the history still stored.
  await expect(snackbar(page)).toHaveCount(0);
  expect(Object.keys(await readSettings(page))).toContain('historic');

  await clear.click();
  await pressDialogButton(page, "Effacer l'historique ?", 'Effacer');
  await expect(snackbar(page)).toHaveText("L'historique a été effacé");
  await expect.poll(async () => Object.keys(await readSettings(page))).not.toContain('historic');
  // Read once without polling: the received history must be gone by the time the sent one is.
  expect(Object.keys(await readSettings(page))).not.toContain('receivedHistoric');
  // Restricted to the snackbar because the confirmation dialog has an "Annuler" button as well.
  await page.locator('.snackbar').getByRole('button', { name: 'Annuler' }).click();
  await expect.poll(async () => (await readSettings(page)).historic).toEqual([entry]);
  expect((await readSettings(page)).receivedHistoric).toEqual([received]);
  await destination(page, 'Télécharger').click();
  // Hidden tabs are excluded. The text assertion also needs a single match, so the visible tab
  // must list exactly one item.
  await expect(page.locator('.pager-page:not([hidden])').getByRole('listitem')).toContainText('photo.png');

  // Nothing left to clear: said all the same.
  await destination(page, 'Réglages').click();
  // The undo has put the records back, so this clearing still removes something; the next one
  // finds the history empty.
  await clear.click();
  await pressDialogButton(page, "Effacer l'historique ?", 'Effacer');
  await clear.click();
  await pressDialogButton(page, "Effacer l'historique ?", 'Effacer');
  await expect
    .poll(async () => {
      // The message on screen reads the same each time, so the stored log is counted instead: one
      // clearing before the undo and two after it make 3. While the log is missing, the result is
      // `undefined` and polling goes on.
      const log = (await readSettings(page)).recentsSnackbar as { message: string }[] | undefined;
      return log?.filter((record) => record.message === "L'historique a été effacé").length;
    })
    .toBe(3);
});

test.describe('the update card and the about block', () => {
  test.use({ servicesOptions: { github: { tag: 'v9.9.9' } } });

  test('show the newer release and open every link', async ({ page }) => {
    // Recording starts before the page loads, so that no opened address is missed.
    const opened = await recordOpenedAddresses(page);
    await page.goto('/');
    const settings = await openSettings(page);
    // The card puts its own "v" before the release tag, so the tag v9.9.9 appears as vv9.9.9.
    await expect(settings.locator('[data-card="update"]')).toContainText(
      "Vous pouvez mettre à jour l'application à la version vv9.9.9 pour bénéficier de nouvelles fonctionnalités et corrections de bugs.",
    );
    await expect(settings.getByText('Torvi Mobile v1.0.0 (Release Store)')).toBeVisible();
    await settings.getByRole('button', { name: 'Lire le changelog' }).click();
    await settings.getByRole('button', { name: '(Release Store)' }).click();
    // The in-app browser view opens asynchronously: wait for it before the next link.
    await expect.poll(async () => (await opened()).length).toBe(2);
    for (const name of ['Documentation', 'Code source', 'Twitter', 'Faire un don']) {
      await settings.getByRole('button', { name, exact: true }).click();
    }
    // The order counts as well: two addresses from the clicks before the loop, then the four from
    // the loop, six in all.
    expect(await opened()).toEqual([
      'https://github.com/orvane/torvi-mobile/releases/latest',
      'https://torvi-docs.orvane.fr/mobile-docs/release-type#release-store',
      'https://torvi-docs.orvane.fr',
      'https://github.com/orvane/torvi-mobile',
      'https://twitter.com/orvane',
      'https://orvane.fr/#donate',
    ]);
  });

  // The stored flag changes both the label of the release button and the section of the
  // documentation it opens.
  test('name the free release once forceStore is set', async ({ page }) => {
    const opened = await recordOpenedAddresses(page);
    await openWithSettings(page, { iconLib: 'Material', forceStore: true, defaultPage: 'Réglages' });
    const release = settingsPage(page).getByRole('button', { name: '(Release Libre)' });
    await release.click();
    // The in-app browser's web side is loaded on first use, so the address is opened a moment later.
    await expect
      .poll(opened)
      .toEqual(['https://torvi-docs.orvane.fr/mobile-docs/release-type#release-libre']);
  });
});

test('"En savoir plus" explains instances and opens the documentation', async ({ page }) => {
  const opened = await recordOpenedAddresses(page);
  await page.goto('/');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'En savoir plus' }).click();
  const info = dialog(page, 'Configuration de Torvi');
  // Compared as raw text so that the blank line between the two paragraphs is checked too.
  expect(await info.locator('.alert-message').evaluate((el) => el.textContent)).toBe(
    'Torvi est un service vous permettant de télécharger et envoyer des fichiers via votre propre serveur.\n\n' +
      'Pour pouvoir utiliser cette application, vous aurez besoin de configurer votre propre instance via les explications fournis dans la documentation. ' +
      'Une instance de démonstration est disponible sur celle-ci.',
  );
  await expect(info.getByRole('button', { name: 'Fermer' })).toBeVisible();
  await pressDialogButton(page, 'Configuration de Torvi', 'Documentation');
  expect(await opened()).toEqual(['https://torvi-docs.orvane.fr']);
});

// One width on each side of the point where the layout changes; the exact point between 400 and
// 500 px is not pinned.
for (const [width, stacked] of [
  [400, true],
  [500, false],
] as const) {
  test(`at ${width} px the two buttons are ${stacked ? 'stacked' : 'side by side'}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    const settings = await openSettings(page);
    // Both boxes in one go: a card that comes in above them between two measures would move the second.
    const buttons = await Promise.all(
      ["Vérifier l'instance", "Effacer l'historique"].map((name) =>
        settings.getByRole('button', { name }).elementHandle(),
      ),
    );
    // `toJSON` turns each box into plain data, which can be passed from the browser back to the
    // test.
    const [check, clear] = await page.evaluate(
      (elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      buttons,
    );
    // One pixel of slack allows for rounding: with the first button at y 100 and 48 high, the
    // second must lie below 147. Side by side, both tops must be equal.
    if (stacked) expect(clear.y).toBeGreaterThan(check.y + check.height - 1);
    else expect(clear.y).toBe(check.y);
  });
}

test('with iOS-style components, drop-downs open as action sheets and the status dialog is centred', async ({
  page,
}) => {
  // The component style is set apart from the icons, which stay on Material here.
  await openWithSettings(page, { iconLib: 'Material', useMaterialYou: false, defaultPage: 'Réglages' });
  await select(page, 'Caméra pour les QR Codes').click();
  // The sheet is looked up on the page itself and its options are radio buttons, so this test does
  // not go through `choose`.
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'Avant' }).click();
  await expect.poll(async () => (await readSettings(page)).cameraFacing).toBe('Avant');

  await settingsPage(page).getByRole('button', { name: "Vérifier l'instance" }).click();
  const status = dialog(page, "État de l'instance");
  const message = status.locator('.alert-message');
  // With nothing configured, each address gets its answer on the same line and no HTTP status,
  // unlike the connected case.
  expect(await message.evaluate((el) => el.textContent)).toBe(
    'Client WEB : Non configuré\n\nAPI : Non configuré',
  );
  await expect(message).toHaveCSS('text-align', 'center');
  // The closing button reads "OK" here, whereas the first test closes the dialog of the same title
  // with "Fermer".
  await pressDialogButton(page, "État de l'instance", 'OK');
});
