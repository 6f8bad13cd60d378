/*
 * Changes the "Icônes" setting and follows the refresh button that then appears, from its place
 * and shape at three widths to the page it leads to. Pressing it must build new page nodes, take
 * the button away, keep the chosen icon set and go back to the start page. The start page is
 * "Envoyer" unless defaultPage says otherwise.
 */
import { expect, test } from './fixtures';
import { destination, openWithSettings, shownPage } from './app';
import { choose, openSettings, select } from './settings_helpers';

const refreshButton = (page: import('@playwright/test').Page) =>
  page.locator('.refresh-fab').getByRole('button', { name: 'Rafraîchir' });

test.describe('the refresh button after a change of "Icônes"', () => {
  for (const [width, extended, side] of [
    [1000, true, 'left'],
    [700, false, 'left'],
    [400, false, 'right'],
  ] as const) {
    test(`at ${width} px is ${extended ? 'extended' : 'round'} on the ${side} and recreates the pages`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await openSettings(page);
      await choose(page, 'Icônes', 'iOS');

      await expect(refreshButton(page)).toBeVisible();
      await expect(page.locator('.refresh-fab .refresh-label')).toHaveCount(extended ? 1 : 0);
      if (extended) await expect(page.locator('.refresh-label')).toHaveText('Rafraîchir');
      const box = (await refreshButton(page).boundingBox())!;
      // At 1000 px the button's right edge must lie before 500; at 400 px its left edge must lie
      // beyond 200.
      if (side === 'left') expect(box.x + box.width).toBeLessThan(width / 2);
      else expect(box.x).toBeGreaterThan(width / 2);

      // Nodes of the current page tree, marked to tell them from the ones a refresh creates.
      await page
        .locator('.pager-page')
        .evaluateAll((pages) => pages.forEach((p) => p.setAttribute('data-old', '')));
      await refreshButton(page).click();
      await expect(refreshButton(page)).toHaveCount(0);
      await expect(destination(page, 'Envoyer')).toHaveAttribute('aria-current', 'page');
      // A node that outlived the refresh would still carry data-old; only newly created ones lack
      // it.
      await expect(page.locator('.pager-page[data-old]')).toHaveCount(0);
      await openSettings(page);
      await expect(select(page, 'Icônes')).toHaveJSProperty('value', 'iOS');
    });
  }
});

test('with "Réglages" as default page, the refresh comes back to it from another page', async ({ page }) => {
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages' });
  await expect(shownPage(page)).toHaveAttribute('data-page', '2');
  await choose(page, 'Icônes', 'Lucide');
  // Leaves the settings first: pressed from there, a refresh that stayed where it was would pass
  // too.
  await destination(page, 'Envoyer').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '0');
  await refreshButton(page).click();
  await expect(destination(page, 'Réglages')).toHaveAttribute('aria-current', 'page');
  await expect(shownPage(page)).toHaveAttribute('data-page', '2');
  await expect(refreshButton(page)).toHaveCount(0);
});
