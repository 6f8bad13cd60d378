/*
 * Checks how the app is drawn in its two looks: where the refresh button, snackbar and pickers
 * sit, which style the dialogs take, and the colours, capitals and icons. Positions come from box
 * and are compared in the test, while styles are read in the browser with getComputedStyle. Loops
 * declare one test per look, colour scheme or icon set, and each test opens the app with its own
 * settings. Measurements do not retry, so a waiting assertion comes first wherever the layout has
 * just changed.
 */
import type { Locator, Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { expect, test } from './fixtures';
import { destination, nav, openWithSettings, shownPage } from './app';
import { settingsPage, toggle } from './settings_helpers';

/**
 * CSS pixels from the top left of the viewport, the shape that boundingBox returns.
 */
type Box = { x: number; y: number; width: number; height: number };

const LOOKS = [
  ['Material', {}],
  ['iOS', { useMaterialYou: false }],
] as const;

/**
 * Strict comparisons, so boxes that only share an edge do not intersect: a button ending at y 680
 * is clear of a bar starting at 680.
 */
function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Turns a missing box into an error, so callers can do arithmetic without null checks. The
 * position is read once and goes stale as soon as the layout moves.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** "rgb(r, g, b)" of a "#rrggbb" role, as getComputedStyle writes it. */
function cssRgb(hex: string): string {
  // Expects exactly six digits after the "#". "#E91E63" splits into 233, 30 and 99 and gives
  // "rgb(233, 30, 99)"; the spaces matter because the result is compared as a string.
  const value = parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

for (const [look, settings] of LOOKS) {
  test(`${look} look: the refresh button floats clear of the bar or rail at every width`, async ({
    page,
  }) => {
    await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages', ...settings });
    // A default that pages read once: the shell offers its refresh button.
    await toggle(page, "Raccourcir l'URL par défaut").click();
    const refresh = page.locator('.refresh-fab').getByRole('button', { name: 'Rafraîchir' });
    await expect(refresh).toBeVisible();
    await destination(page, 'Envoyer').click();

    // The widths cover the three layouts: 360 and 400 give the bar, 700 the rail, 1000 and 1400
    // the extended rail.
    for (const width of [360, 400, 700, 1000, 1400]) {
      await page.setViewportSize({ width, height: 760 });
      // Waits until the navigation has switched to the layout of this width; without it the boxes
      // below could still be those of the previous one.
      await expect(nav(page)).toHaveAttribute(
        'data-layout',
        width > 900 ? 'extended-rail' : width > 600 ? 'rail' : 'bar',
      );
      const button = await box(refresh);
      const navigation = await box(nav(page));
      expect(intersects(button, navigation), `at ${width} px`).toBe(false);
      // The whole button has to be within the viewport, since one pushed off screen would also
      // pass the overlap check.
      expect(
        button.x >= 0 && button.y >= 0 && button.x + button.width <= width && button.y + button.height <= 760,
      ).toBe(true);
      expect(button.height, `at ${width} px`).toBeGreaterThanOrEqual(56);
      if (width > 900) {
        const label = await box(page.locator('.refresh-fab .refresh-label'));
        expect(
          label.x >= button.x && label.x + label.width <= button.x + button.width,
          `label at ${width} px`,
        ).toBe(true);
      }

      // A tap at the centre of "Réglages" reaches it, then "Envoyer" again for the next width.
      const settingsTab = await box(destination(page, 'Réglages'));
      // A raw mouse click goes to whatever is on top at that point, without the checks of a
      // locator click. If the refresh button covered the tab it would take the tap, and the next
      // assertion would fail.
      await page.mouse.click(settingsTab.x + settingsTab.width / 2, settingsTab.y + settingsTab.height / 2);
      await expect(destination(page, 'Réglages')).toHaveAttribute('aria-current', 'page');
      await destination(page, 'Envoyer').click();
    }
  });

  test(`${look} look: a snackbar sits above the bar, and under a dialog opened over it`, async ({ page }) => {
    await openWithSettings(page, {
      iconLib: 'Material',
      defaultPage: 'Télécharger',
      ...settings,
      historic: [
        {
          date: '2024-05-06T10:00:00.000',
          filename: 'a.txt',
          filesize: 1,
          expiretime: 3600,
          filetype: 'text/plain',
          access: 'cle',
          deletekey: 'x',
          sharekey: 'cle',
          apiurl: 'http://127.0.0.1:9/api',
        },
      ],
    });
    // Pressing Enter with nothing typed in the field is the quick way to get a snackbar. The
    // stored history row is there for its delete button, which opens the dialog further down.
    await shownPage(page).getByLabel('Lien ou clé de partage du transfert').press('Enter');
    const snackbar = page.locator('.snackbar');
    await expect(snackbar).toBeVisible();
    // Kept for later: the same box gives the point that is tested once the dialog is open.
    const shown = await box(snackbar);
    expect(shown.y + shown.height).toBeLessThanOrEqual((await box(nav(page))).y);

    await shownPage(page).getByRole('button', { name: 'Supprimer cet envoi' }).click();
    await expect(page.locator('ion-alert .alert-wrapper')).toBeVisible();
    // The snackbar must still be up at this stage, otherwise finding the dialog at its place would
    // say nothing about which of the two is on top.
    await expect(snackbar).toBeVisible();
    // elementFromPoint returns only the topmost element, so one that belongs to ion-alert at the
    // centre of the snackbar means that the dialog is drawn over it.
    const covered = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-alert') !== null,
      { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 },
    );
    expect(covered).toBe(true);
  });

  test(`${look} look: the four pickers show whole at 320 and 400 px`, async ({ page }) => {
    await openWithSettings(page, { iconLib: 'Material', ...settings });
    for (const width of [320, 400]) {
      await page.setViewportSize({ width, height: 760 });
      for (const name of ['Fichiers', 'Images', 'Vidéos', 'Caméra']) {
        const picker = await box(shownPage(page).getByRole('button', { name }));
        // Only the horizontal extent counts here; the pickers may wrap onto more rows.
        expect(picker.x >= 0 && picker.x + picker.width <= width, `${name} at ${width} px`).toBe(true);
      }
    }
  });
}

/** Every visible button of the page whose label some style writes in capitals. */
function capitalised(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const buttons = document.querySelectorAll<HTMLElement>(
      'ion-button, ion-fab-button, button, .alert-button, ion-segment-button, ion-tab-button',
    );
    for (const button of buttons) {
      // An element that is not rendered has no client rects, and a button with only an icon has no
      // text to capitalise.
      if (button.getClientRects().length === 0 || !button.textContent?.trim()) continue;
      // Ionic draws the inside of its buttons in a shadow root, where a style can set capitals
      // without the host's own computed style showing it. Both are looked at.
      const styled = [button, ...(button.shadowRoot?.querySelectorAll<HTMLElement>('*') ?? [])];
      if (styled.some((el) => getComputedStyle(el).textTransform === 'uppercase')) {
        // textContent keeps the letters as written in the document, so the reported label is the
        // source text and not its capitalised rendering.
        found.push(button.textContent.trim());
      }
    }
    return found;
  });
}

test('no button label of the Material look is in capitals by style', async ({ page }) => {
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages' });
  expect(await capitalised(page)).toEqual([]);
  await settingsPage(page).getByRole('button', { name: 'Configurer' }).click();
  // capitalised looks at the page once, so the dialog's buttons have to be on screen before the
  // second call.
  await expect(page.locator('ion-alert .alert-button').first()).toBeVisible();
  expect(await capitalised(page)).toEqual([]);
  // Reloading gets rid of the open dialog, which would otherwise be in the way of the navigation
  // clicks.
  await page.reload();
  for (const name of ['Envoyer', 'Télécharger']) {
    await destination(page, name).click();
    expect(await capitalised(page)).toEqual([]);
  }
});

test.describe('the navigation pill', () => {
  // An undefined colour stands for a settings store without appColor: the key is left out when the
  // app is opened, and the palette below is worked out from the same undefined value.
  for (const [appColor, theme, dark] of [
    [undefined, 'Clair', false],
    ['#E91E63', 'Sombre', true],
  ] as const) {
    test(`takes the secondary container of the scheme of ${appColor ?? 'the default seed'}, ${theme}`, async ({
      page,
    }) => {
      await openWithSettings(page, { iconLib: 'Material', theme, ...(appColor ? { appColor } : {}) });
      const pill = destination(page, 'Envoyer').locator('.nav-icon');
      // The colour package's own modules need a resolver that Playwright's loader lacks.
      const { paletteFromSeed, seedColor } = (await tsImport(
        '../../src/theme/palette.ts',
        import.meta.url,
      )) as typeof import('../../src/theme/palette');
      // The expected shade comes from the app's own palette code, so this checks that the pill
      // uses the right role of the right scheme, and keeps working if the palette computation
      // changes.
      const expected = paletteFromSeed(seedColor(appColor), dark)['secondary-container'];
      // Computed colours come back in the rgb() form, hence the conversion. The assertion retries,
      // which leaves time for the theme to be applied.
      await expect(pill).toHaveCSS('background-color', cssRgb(expected));
    });
  }
});

test.describe('dialogs take the device look, whatever look the pages take', () => {
  test('iOS-style pages in a desktop browser open Material dialogs', async ({ page }) => {
    await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages', useMaterialYou: false });
    // Ionic puts the mode of a component in its class, "ios" or "md". Seeing "ios" here first
    // proves that the pages really took the other look before the dialog is checked.
    await expect(settingsPage(page).locator('ion-toggle').first()).toHaveClass(/\bios\b/);
    await settingsPage(page).getByRole('button', { name: 'Configurer' }).click();
    await expect(page.locator('ion-alert')).toHaveClass(/\bmd\b/);
  });

  // A group of its own, because test.use applies to the whole scope that it is called in.
  test.describe('on an iPhone', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });

    test('the dialogs are iOS ones', async ({ page }) => {
      // The settings are the same as in the test above and only the user agent differs, so it
      // alone accounts for the other dialog style.
      await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages', useMaterialYou: false });
      await settingsPage(page).getByRole('button', { name: 'Configurer' }).click();
      await expect(page.locator('ion-alert')).toHaveClass(/\bios\b/);
    });
  });
});

for (const iconLib of ['Material', 'iOS', 'Lucide', 'Lucide (alt)']) {
  test(`the empty history shows its crossed-out folder in the ${iconLib} icons`, async ({ page }) => {
    await openWithSettings(page, { iconLib, defaultPage: 'Télécharger' });
    const icon = shownPage(page).locator('.download-empty [data-icon="noFolder"]');
    await expect(icon).toBeVisible();
    // An ion-icon whose drawing its sanitiser refused is an empty box: count what it really draws.
    await expect
      .poll(() => icon.evaluate((el) => (el.shadowRoot ?? el).querySelectorAll('path').length))
      .toBeGreaterThanOrEqual(2);
  });
}

test('the release type in the about block looks like a link', async ({ page }) => {
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages' });
  const release = settingsPage(page).getByRole('button', { name: '(Release Store)' });
  // The colour is compared with that of the surrounding text instead of a fixed shade, so the
  // check holds whatever the theme's link colour is.
  const look = await release.evaluate((el) => {
    const own = getComputedStyle(el);
    const around = getComputedStyle(el.parentElement as Element);
    return { line: own.textDecorationLine, color: own.color, textColor: around.color };
  });
  // The computed value can list several decoration lines, so the underline only has to be among
  // them.
  expect(look.line).toContain('underline');
  expect(look.color).not.toBe(look.textColor);
});
