/*
 * Drives the debug page through its buttons and checks what each one leaves behind: on screen, in
 * the saved settings file, in the browser console or in the browser's private storage. A test
 * first loads the app, sometimes with settings of its own, then reaches the page through
 * `openDebug`. Anything that must exist from the start, such as a console listener or a temporary
 * folder, is set up before the button that depends on it. Effects that arrive later are polled,
 * since the app saves and deletes asynchronously.
 */
import type { Locator, Page } from '@playwright/test';
import { destination, openWithSettings, readSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { answerPrompt, dialog } from './settings_helpers';

/**
 * Found by its position in the pager, not by being visible. The tests below see position 0 for
 * "Envoyer" and 1 for "Télécharger".
 */
const debugPage = (page: Page) => page.locator('.pager-page[data-page="3"]');
/**
 * Names are matched exactly, because a substring match ignoring case would let "Erreur" also find
 * "Ex. erreur".
 */
const button = (page: Page, name: string) => debugPage(page).getByRole('button', { name, exact: true });

/**
 * From another page, the first click leads to the settings and the next two open the debug page.
 * Waiting for the editor's content as well as the heading lets callers read the JSON view straight
 * away.
 */
async function openDebug(page: Page): Promise<Locator> {
  for (let i = 0; i < 3; i++) await destination(page, 'Réglages').click();
  await expect(debugPage(page).getByRole('heading', { name: 'Réglages de débogage' })).toBeVisible();
  await expect(debugPage(page).locator('.cm-content')).toBeVisible();
  return debugPage(page);
}

/** What the JSON view shows, as the user would copy it. */
async function shownJson(view: Locator): Promise<unknown> {
  // `allTextContents` does not wait and sees just the lines present in the DOM. If they do not add
  // up to complete JSON, the parse throws and the test fails.
  const lines = await view.locator('.cm-line').allTextContents();
  return JSON.parse(lines.join('\n'));
}

/**
 * Headings and labels stand in page order, since the checks compare whole lists. Each list has an
 * even length (6, 6, 4, 6), which the check by pairs below relies on.
 */
const SECTIONS = [
  [
    'Actions de test',
    [
      'Perm. notif',
      'Envoyer notif.',
      'Agent utilisateur',
      'Infos package',
      'Ouvrir Fichiers',
      'Ouvrir un lien',
    ],
  ],
  [
    'Snackbars',
    ['Custom Material', 'Custom Cupertino', 'Ex. info', 'Ex. succès', 'Ex. warning', 'Ex. erreur'],
  ],
  ['Retours haptiques', ['Micro', 'Succès', 'Warning', 'Erreur']],
  [
    'Actions sur le long terme',
    ['Reset tips', 'Placeholder', 'Reload', 'Exception', 'Suppr. cache', 'Suppr. config'],
  ],
] as const;

test('three taps on "Réglages" open the page: its sections, buttons in rows of two, the stored settings', async ({
  page,
}) => {
  const settings = {
    iconLib: 'Material',
    theme: 'Sombre',
    recommendedExpireTimes: [{ label: '1 jour', inSeconds: 86400 }],
  };
  await openWithSettings(page, settings);
  const debug = await openDebug(page);

  // An array makes `toHaveText` compare number and order too: exactly six headings, the four
  // sections and then these two.
  await expect(debug.locator('h2')).toHaveText([
    ...SECTIONS.map(([heading]) => heading),
    'Type de release',
    'Base de données des réglages',
  ]);
  for (const [heading, labels] of SECTIONS) {
    const buttons = debug.locator('.debug-section', { hasText: heading }).locator('ion-button');
    await expect(buttons).toHaveText([...labels]);
    const boxes = await Promise.all((await buttons.all()).map((b) => b.boundingBox()));
    // Buttons are taken two by two, so six give the pairs 0-1, 2-3 and 4-5. Equal tops put a pair
    // in one row, and the larger `x` puts the second on the right. If both boxes were null the
    // first two comparisons would pass, but reading `right!.x` would then throw.
    for (let i = 0; i < boxes.length; i += 2) {
      const [left, right] = [boxes[i], boxes[i + 1]];
      expect(right?.y).toBe(left?.y);
      expect(right?.width).toBe(left?.width);
      expect(right!.x).toBeGreaterThan(left!.x);
    }
  }
  const release = debug.locator('ion-toggle', { hasText: 'Forcer la version libre' });
  await expect(release).toContainText(
    'Réactive les fonctionnalités désactivées dans la version publiée sur les stores',
  );
  // The state is read from the element's `checked` property, as `ion-toggle` is a custom element.
  expect(await release.evaluate((el) => (el as { checked?: boolean }).checked)).toBe(false);

  const view = debug.locator('.debug-json');
  // The settings page also caches its release check in the store.
  const shown = await shownJson(view);
  // `toMatchObject` tolerates keys the app added itself; the next line then requires the view and
  // the saved file to agree on every key.
  expect(shown).toMatchObject(settings);
  expect(shown).toEqual(await readSettings(page));
  await expect(view).toHaveAttribute('data-brightness', 'dark');
  await expect(view.locator('.cm-gutters')).toHaveCount(0);
  // Keys, strings and numbers each have a colour of their own.
  const colours = await view.evaluate((el) => {
    // Looks for a span whose whole text is the token, quotes included, and gives undefined when
    // the highlighter made no such span.
    const colourOf = (text: string) => {
      const span = [...el.querySelectorAll('.cm-line span')].find((s) => s.textContent === text);
      return span ? getComputedStyle(span).color : undefined;
    };
    return [colourOf('"theme"'), colourOf('"Sombre"'), colourOf('86400')];
  });
  // A set of three means three different values, but undefined would count as one of them: two
  // colours and a missing token also give 3. The next line rules that out.
  expect(new Set(colours).size).toBe(3);
  expect(colours).not.toContain(undefined);
});

test('the JSON view can be selected but not edited', async ({ page }) => {
  await page.goto('/');
  const view = (await openDebug(page)).locator('.debug-json');
  const before = await view.locator('.cm-line').allTextContents();
  // `inputmode="none"` keeps the on-screen keyboard closed when the view takes the focus.
  await expect(view.locator('.cm-content')).toHaveAttribute('inputmode', 'none');

  // The mouse works in viewport coordinates, as does `boundingBox`, so the word is scrolled into
  // view before it is measured. The drag runs from 1 px inside one edge to 1 px inside the other,
  // with steps in between so that the page receives real mouse moves.
  await view.getByText('"Material"').scrollIntoViewIfNeeded();
  const word = await view.getByText('"Material"').boundingBox();
  await page.mouse.move(word!.x + 1, word!.y + word!.height / 2);
  await page.mouse.down();
  await page.mouse.move(word!.x + word!.width - 1, word!.y + word!.height / 2, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('"Material"');
  // Typing over a selection would replace it in an editable view. Select-all and Delete then try
  // to empty the whole document.
  await page.keyboard.type('abc');
  await page.keyboard.press('Backspace');
  await view.locator('.cm-content').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  expect(await view.locator('.cm-line').allTextContents()).toEqual(before);
  await expect(view).toHaveAttribute('data-brightness', 'light');
});

test('"Forcer la version libre" and "Reload" bring back what the store edition leaves out', async ({
  page,
}) => {
  await page.goto('/');
  const debug = await openDebug(page);
  await debug.locator('ion-toggle', { hasText: 'Forcer la version libre' }).click();
  // "Reload" starts the app again from the settings file, so the switch must be saved before the
  // button is pressed.
  await expect.poll(async () => (await readSettings(page)).forceStore).toBe(true);
  await button(page, 'Reload').click();
  // The debug page sits at position 3, so being back at 0 shows that the app did start again.
  await expect(shownPage(page)).toHaveAttribute('data-page', '0');

  await destination(page, 'Réglages').click();
  await expect(shownPage(page).getByRole('button', { name: '(Release Libre)' })).toBeVisible();

  await destination(page, 'Télécharger').click();
  const download = shownPage(page);
  await expect(
    download.getByText(
      'Télécharger des fichiers depuis des services tiers comme WeTransfer, Smash, TikTok ou YouTube.',
    ),
  ).toBeVisible();
  await download
    .getByLabel('Lien ou clé de partage du transfert')
    .fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  await download.getByRole('button', { name: 'Télécharger' }).click();
  // Past the store's refusal, the link reaches its outside service, which is announced once.
  await expect(dialog(page, 'Service tiers')).toBeVisible();
  // Checked after the dialog has appeared; any earlier, a count of 0 could just mean that the app
  // had not answered yet.
  await expect(
    page.locator('.snackbar', {
      hasText: "Le store de votre appareil n'autorise pas le téléchargement depuis ce service",
    }),
  ).toHaveCount(0);
});

test('the custom and sample snackbars', async ({ page }) => {
  await page.goto('/');
  await openDebug(page);
  const snackbar = page.locator('.snackbar');

  await button(page, 'Custom Cupertino').click();
  await expect(dialog(page, 'Snackbar personnalisé')).toContainText(
    'Entrer un texte à afficher dans une snackbar personnalisé',
  );
  await answerPrompt(page, 'Snackbar personnalisé', 'Bonjour de la page de débogage');
  await expect(snackbar).toHaveText('Bonjour de la page de débogage');
  // The iOS look on a light theme: grey background.
  await expect(snackbar).toHaveCSS('background-color', 'rgb(238, 238, 238)');

  await button(page, 'Custom Material').click();
  // The cancelled prompt must leave no trace: three buttons are pressed in this test, yet the log
  // below holds two entries, in the order they were shown.
  await dialog(page, 'Snackbar personnalisé').getByRole('button', { name: 'Annuler' }).click();
  await button(page, 'Ex. erreur').click();
  await expect(page.locator('.snackbar[data-type="error"]')).toHaveText(
    'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed vestibulum venenatis...',
  );
  const logged = (await readSettings(page)).recentsSnackbar as { message: string; icon: string }[];
  expect(logged.map((r) => [r.message, r.icon])).toEqual([
    ['Bonjour de la page de débogage', 'info'],
    ['Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed vestibulum venenatis...', 'error'],
  ]);
});

test('"Exception" and an unhandled rejection end in the debug log, and the app keeps running', async ({
  page,
}) => {
  const log: string[] = [];
  // Attached before the page loads, so that no console line of the start is lost.
  page.on('console', (message) => log.push(message.text()));
  await page.goto('/');
  await openDebug(page);

  await button(page, 'Exception').click();
  await expect
    .poll(() => log.find((line) => line.startsWith('Erreur non gérée')))
    .toContain(
      'Throw exception sur demande suite à un appui sur le bouton dédié dans les réglages de débogage',
    );
  // The rejected promise is deliberately not returned. If it were, `evaluate` would await it and
  // throw here, and the page would not see an unhandled rejection.
  await page.evaluate(() => {
    void Promise.reject(new Error('rejet que personne ne traite'));
  });
  await expect
    .poll(() => log.filter((line) => line.includes('rejet que personne ne traite')))
    .toHaveLength(1);

  // A snackbar and a page change show that the interface still responds after both errors.
  await button(page, 'Ex. succès').click();
  await expect(page.locator('.snackbar[data-type="success"]')).toBeVisible();
  await destination(page, 'Télécharger').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '1');
});

test('a page that fails to draw shows the French fallback, and "Recharger" brings the app back', async ({
  page,
}) => {
  await page.goto('/');
  // The debug page comes in its own file; a failed load is a render error of that page.
  await page.route(/\/assets\/debug_page-[^/]*\.js$/, (route) => route.abort());
  // `openDebug` cannot serve here: it waits for the heading and the editor, which this page never
  // draws while its script is blocked.
  for (let i = 0; i < 3; i++) await destination(page, 'Réglages').click();
  const fallback = debugPage(page).getByRole('alert');
  await expect(fallback).toContainText('Une erreur est survenue');
  // The failure stays inside the debug page; the other pages can still be reached.
  await destination(page, 'Envoyer').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '0');

  // The block has to be lifted before "Recharger", or the restarted app would fail to load the
  // page again.
  await page.unroute(/\/assets\/debug_page-[^/]*\.js$/);
  for (let i = 0; i < 3; i++) await destination(page, 'Réglages').click();
  await debugPage(page).getByRole('button', { name: 'Recharger' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '0');
  await openDebug(page);
});

test('maintenance: "Reset tips", "Suppr. config" and "Suppr. cache" twice', async ({ page }) => {
  await openWithSettings(page, { iconLib: 'Material', tips: ['Une astuce'], theme: 'Clair' });
  // The file is closed after writing because an open writer would keep the browser from removing
  // the folder, the case the next test covers.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const file = await (await tmp.getFileHandle('chunk-0', { create: true })).createWritable();
    await file.write('x');
    await file.close();
  });
  await openDebug(page);

  await button(page, 'Reset tips').click();
  await expect
    .poll(async () => {
      const saved = await readSettings(page);
      // The theme is watched beside the tips to show that the reset removes one key and leaves the
      // rest of the file alone.
      return [saved.theme, 'tips' in saved];
    })
    .toEqual(['Clair', false]);
  await button(page, 'Suppr. config').click();
  await expect.poll(() => readSettings(page)).toEqual({});
  // Neither button above announces itself, so the snackbar read next can come from "Suppr. cache"
  // alone.
  await expect(page.locator('.snackbar')).toHaveCount(0);

  await button(page, 'Suppr. cache').click();
  await expect(page.locator('.snackbar')).toHaveText(
    'Dossier temporaire trouvé ! Suppression de celui-ci...',
  );
  // Without `create`, `getDirectoryHandle` rejects when the folder does not exist, which is what
  // tells the two cases apart.
  const tmpExists = () =>
    page.evaluate(async () => {
      try {
        await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        return true;
      } catch {
        return false;
      }
    });
  // The message announces the deletion before it is finished. Pressing again too early could still
  // find the folder and show the first text once more.
  await expect.poll(tmpExists).toBe(false);
  await button(page, 'Suppr. cache').click();
  await expect(page.locator('.snackbar')).toHaveText("Aucun dossier temporaire n'a été trouvé");
});

test('"Suppr. cache" on a folder still in use shows why it was not deleted', async ({ page }) => {
  await page.goto('/');
  // A chunk still open for writing, as during a send, keeps the browser from removing the folder.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const chunk = await (await tmp.getFileHandle('chunk-0', { create: true })).createWritable();
    await chunk.write('x');
    // Kept on `window` so that the writer stays referenced, and therefore open, once `evaluate`
    // has returned.
    (window as unknown as { openChunk: unknown }).openChunk = chunk;
  });
  await openDebug(page);

  await button(page, 'Suppr. cache').click();
  // The log is read instead of the screen because the second message may replace the first before
  // it is seen. It gives undefined until something is logged, and the poll goes on.
  await expect
    .poll(async () => {
      const logged = (await readSettings(page)).recentsSnackbar as { message: string }[] | undefined;
      return logged?.map((r) => r.message);
    })
    .toEqual([
      'Dossier temporaire trouvé ! Suppression de celui-ci...',
      expect.stringMatching(/modifications are not allowed/),
    ]);
  await expect(page.locator('.snackbar')).toContainText('modifications are not allowed');
});
