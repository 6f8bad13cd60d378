/*
 * Checks how snackbars look in both styles, how the one for a hidden tip takes its action back,
 * and how a long message wraps. Colours are read in the page as the browser computes them, then
 * held against the theme's roles or fixed values. The snackbar locator does not tell one message
 * from another, so a test that raises several dismisses each before raising the next.
 */
import type { Page } from '@playwright/test';
import { openWithSettings, readSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { answerPrompt, pressDialogButton, settingsPage } from './settings_helpers';

const snack = (page: Page) => page.locator('.snackbar');

/** The snackbar's colours as drawn, and the theme's inverse roles they should be. */
async function drawn(page: Page) {
  return snack(page).evaluate((el) => {
    const root = getComputedStyle(document.documentElement);
    // A custom property comes back as it was written, while a computed colour comes as rgb().
    // Setting the value on a span makes the browser convert it: #eeeeee would read rgb(238, 238,
    // 238), and the strings can be compared. The span must be in the document while it is read,
    // since a detached element has no computed colour.
    const probe = (value: string) => {
      const span = document.createElement('span');
      span.style.color = value;
      document.body.append(span);
      const color = getComputedStyle(span).color;
      span.remove();
      return color;
    };
    const icon = el.querySelector('[data-icon]') as HTMLElement;
    return {
      background: getComputedStyle(el).backgroundColor,
      text: getComputedStyle(el).color,
      icon: getComputedStyle(icon).color,
      inverseSurface: probe(root.getPropertyValue('--md-inverse-surface')),
      inverseText: probe(root.getPropertyValue('--md-inverse-on-surface')),
    };
  });
}

for (const theme of ['Clair', 'Sombre']) {
  test(`Material look, ${theme}: snackbars on the inverse surface, their icon tinted by type`, async ({
    page,
    context,
    services,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openWithSettings(page, {
      iconLib: 'Material',
      theme,
      defaultPage: 'Réglages',
      apiInstanceUrl: `${services.torvi.apiUrl}/`,
    });
    // Icon colour by snackbar type, filled by record; two types with the same tint would leave
    // fewer than four distinct values at the end.
    const icons = new Map<string, string>();
    // Checks the snackbar on screen, notes its tint and dismisses it, so the next call starts with
    // none showing.
    const record = async (type: string, dialogAbove?: string) => {
      await expect(snack(page)).toHaveAttribute('data-type', type);
      const colours = await drawn(page);
      expect(colours.background).toBe(colours.inverseSurface);
      expect(colours.text).toBe(colours.inverseText);
      icons.set(type, colours.icon);
      // The colours are read with the dialog still open. It is closed only now, as it would take
      // the click meant for the snackbar.
      if (dialogAbove) await page.locator('ion-alert').getByRole('button', { name: dialogAbove }).click();
      await snack(page).click();
      await expect(snack(page)).toHaveCount(0);
    };

    await settingsPage(page).getByRole('button', { name: "Effacer l'historique" }).click();
    await pressDialogButton(page, "Effacer l'historique ?", 'Effacer');
    await record('success');
    await settingsPage(page).getByRole('button', { name: "Vérifier l'instance" }).click();
    await record('info', 'Fermer');
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'Télécharger' })
      .click();
    // With an empty clipboard there is no link to paste, which brings the warning.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await shownPage(page).getByRole('button', { name: 'Presse papier' }).click();
    await record('warning');
    // No camera here: the scanner cannot start.
    await shownPage(page).getByRole('button', { name: 'QR Code' }).click();
    await record('error');
    // Four types, four tints.
    expect(new Set(icons.values()).size).toBe(4);
  });
}

test('iOS look: snackbars keep their grey and their coloured icons', async ({ page }) => {
  await openWithSettings(page, {
    iconLib: 'Material',
    theme: 'Clair',
    defaultPage: 'Réglages',
    useMaterialYou: false,
  });
  await settingsPage(page).getByRole('button', { name: "Effacer l'historique" }).click();
  await pressDialogButton(page, "Effacer l'historique ?", 'Effacer');
  const colours = await drawn(page);
  // Fixed values here, not the theme's inverse roles that drawn also returns: this look does not
  // follow them.
  expect(colours.background).toBe('rgb(238, 238, 238)');
  expect(colours.icon).toBe('rgb(76, 175, 80)');
});

test('closing a tip hides it with a snackbar whose "Annuler" brings it back in its place', async ({
  page,
}) => {
  const tips = ['Première astuce', 'Deuxième astuce', 'Troisième astuce'];
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Télécharger', tips });
  const shown = () => shownPage(page).locator('.download-tip-text').allTextContents();
  const close = shownPage(page).getByRole('button', { name: "Masquer l'astuce" });
  // A close icon, not the bin of deleting a transfer.
  await expect(shownPage(page).locator('.download-tip [data-icon]').nth(1)).toHaveAttribute(
    'data-icon',
    'close',
  );

  // The middle of the three tips: bringing it back at either end of the list would give another
  // order and fail below.
  await close.nth(1).click();
  await expect(snack(page)).toContainText('Astuce masquée');
  expect(await shown()).toEqual(['Première astuce', 'Troisième astuce']);
  // The list on screen is read once, without waiting, while the stored one is polled, as the write
  // may follow the display.
  await expect
    .poll(async () => (await readSettings(page)).tips)
    .toEqual(['Première astuce', 'Troisième astuce']);
  await snack(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(snack(page)).toHaveCount(0);
  expect(await shown()).toEqual(tips);
  await expect.poll(async () => (await readSettings(page)).tips).toEqual(tips);

  // Without "Annuler", the tip stays hidden once the snackbar has gone.
  await close.first().click();
  await expect(snack(page)).toHaveAttribute('data-duration', '6000');
  // The snackbar lasts 6000 ms, so the wait is given 9000, which leaves 3 s for it to close.
  await expect(snack(page)).toHaveCount(0, { timeout: 9000 });
  expect(await shown()).toEqual(['Deuxième astuce', 'Troisième astuce']);
  // After a reload the page is built from the stored settings, so the tip stays hidden beyond the
  // current display.
  await page.reload();
  await expect(shownPage(page).locator('.download-tip-text')).toHaveText([
    'Deuxième astuce',
    'Troisième astuce',
  ]);
});

for (const iconLib of ['Material', 'Lucide']) {
  test(`a message over two lines on a phone keeps its icon whole (${iconLib})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithSettings(page, { iconLib, defaultPage: 'Réglages' });
    // The app opens on the settings page, so two taps on its tab lead to the debug page, which has
    // the button pressed next.
    for (let i = 0; i < 2; i++) {
      await page
        .getByRole('navigation', { name: 'Navigation' })
        .getByRole('button', { name: 'Réglages' })
        .click();
    }
    await page.getByRole('button', { name: 'Custom Material', exact: true }).click();
    await answerPrompt(page, 'Snackbar personnalisé', 'Le fichier a été placé dans vos téléchargements');
    // A range over the text gives rectangles for each line it takes; their distinct rounded tops
    // count the lines. Next to a two-line text an icon free to shrink would lose width, hence both
    // its sides are measured.
    const drawn = await snack(page).evaluate((el) => {
      const lines = document.createRange();
      lines.selectNodeContents(el.querySelector('.snackbar-text') as HTMLElement);
      const icon = (el.querySelector('[data-icon]') as HTMLElement).getBoundingClientRect();
      return {
        lines: new Set([...lines.getClientRects()].map((r) => Math.round(r.top))).size,
        icon: [icon.width, icon.height],
      };
    });
    expect(drawn).toEqual({ lines: 2, icon: [22, 22] });
  });
}
