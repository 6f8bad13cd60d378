/*
 * Checks the frame around the pages: which navigation the window width gives, which page opens
 * first, and how taps on the tabs move between pages. The page on screen is read from its
 * data-page number and the active tab from aria-current, so a tab that lights up without its page,
 * or the reverse, fails. Tests that need a given start store settings while opening the app; the
 * others load it with nothing stored.
 */
import { expect, test } from './fixtures';
import { destination, nav, openWithSettings, readSettings, shownPage } from './app';

test.describe('navigation follows the window width', () => {
  // A row holds the width, the layout expected, whether labels show and whether the app's name
  // shows. At 1000 px, for example, the extended rail has three labels and the name.
  for (const [width, layout, labels, title] of [
    [400, 'bar', true, false],
    [700, 'rail', true, false],
    [1000, 'extended-rail', true, true],
  ] as const) {
    test(`${width} px wide shows the ${layout}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await expect(nav(page)).toHaveAttribute('data-layout', layout);
      await expect(nav(page).locator('.nav-label')).toHaveCount(labels ? 3 : 0);
      await expect(nav(page).getByText('Torvi', { exact: true })).toHaveCount(title ? 1 : 0);
      const box = await nav(page).boundingBox();
      // The window is 800 px high, so a top edge below 600 puts the bar at the bottom; a rail must
      // start at the left edge. A missing box gives undefined, which fails both checks.
      if (layout === 'bar') expect(box?.y).toBeGreaterThan(600);
      else expect(box?.x).toBe(0);
      await expect(destination(page, 'Envoyer')).toHaveAttribute('aria-current', 'page');
    });
  }
});

test('a fresh start opens on "Envoyer" and stores the Material icon set', async ({ page }) => {
  await page.goto('/');
  await expect(destination(page, 'Envoyer')).toHaveAttribute('aria-current', 'page');
  await expect(shownPage(page)).toHaveAttribute('data-page', '0');
  // Compares the whole stored object, so another key written at start fails the test. Polled
  // because the write may come after the page is drawn.
  await expect.poll(async () => readSettings(page)).toEqual({ iconLib: 'Material' });
});

test('the pages loaded ahead show at the first tap on their tab, the clock stopped', async ({ page }) => {
  // React shows a component loaded later through a fallback first, then holds it back on a timer (0.3 s).
  await page.clock.install();
  // The settings page loads last, in a moment the browser is idle.
  const loaded = page.waitForResponse(/settings_page[^/]*\.js$/);
  await page.goto('/');
  await loaded;
  // The page's clock jumps ahead and stops. From here its timers no longer fire, so a page held
  // back by one would not appear and the checks below would time out.
  await page.clock.pauseAt(Date.now() + 1000);
  await destination(page, 'Télécharger').click();
  await expect(shownPage(page).getByLabel('Lien ou clé de partage du transfert')).toBeVisible();
  await destination(page, 'Réglages').click();
  await expect(shownPage(page).getByText("Torvi n'est pas encore configuré")).toBeVisible();
});

test('defaultPage "Réglages" opens the settings page', async ({ page }) => {
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages' });
  await expect(destination(page, 'Réglages')).toHaveAttribute('aria-current', 'page');
  await expect(shownPage(page)).toHaveAttribute('data-page', '2');
});

test('two more taps on the shown "Réglages" open the debug page, one does not', async ({ page }) => {
  await page.goto('/');
  await destination(page, 'Réglages').click();
  // The first tap opened the page; this one is the first tap on the tab already shown and must
  // change nothing. The next one makes two and opens page 3.
  await destination(page, 'Réglages').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '2');
  await destination(page, 'Réglages').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '3');
  await expect(shownPage(page).getByText('Réglages de débogage')).toBeVisible();
  await expect(destination(page, 'Réglages')).toHaveAttribute('aria-current', 'page');

  await destination(page, 'Télécharger').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '1');
  // Leaving the debug page takes it out of the document, not just out of sight.
  await expect(page.locator('.pager-page[data-page="3"]')).toHaveCount(0);
});

test('useMaterialYou false gives the iOS-style tab bar on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openWithSettings(page, { iconLib: 'Material', useMaterialYou: false });
  await expect(nav(page)).toHaveClass(/nav-cupertino/);
  await expect(page.locator('.shell')).toHaveAttribute('mode', 'ios');
  expect((await nav(page).boundingBox())?.height).toBe(60);
});
