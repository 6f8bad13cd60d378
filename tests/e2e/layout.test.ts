/*
 * Measures where things really land on screen at 360, 800 and 1280 px, from rendered boxes instead
 * of style rules. The phone test changes a setting to bring up the refresh button, fills the send
 * page with files, then scrolls it and asks pageUnder what lies beneath the button at each stop.
 * The two wider tests compare the boxes of the navigation, the page body and a settings row. The
 * viewport is sized before the app loads.
 */
import type { Page } from '@playwright/test';
import { destination, nav, openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { settingsPage, toggle } from './settings_helpers';

const LOOKS = [
  ['Material', {}],
  ['iOS', { useMaterialYou: false }],
] as const;

/** What of the shown page lies under each of these points of the screen (nothing, if all is well). */
function pageUnder(page: Page, points: { x: number; y: number }[]): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the points travel as
  // an argument. elementsFromPoint returns the whole stack at a point, including what the button
  // covers. The page container and ion-content are left out because they are backgrounds, not
  // content. Returning descriptions instead of a count lets a failed assertion name the element
  // and the point.
  return page.evaluate(
    (at) =>
      at.flatMap(({ x, y }) =>
        document
          .elementsFromPoint(x, y)
          .filter((el) => el.closest('.pager-page:not([hidden])') && !el.matches('.pager-page, ion-content'))
          .map((el) => `${el.tagName.toLowerCase()}.${el.className} at ${x},${y}`),
      ),
    points,
  );
}

for (const [look, settings] of LOOKS) {
  test(`${look} look, 360 px: nothing of the page is ever under the refresh button`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages', ...settings });
    // Changing this default is what makes the refresh button appear; without it the measurement
    // below finds no button and throws.
    await toggle(page, "Raccourcir l'URL par défaut").click();
    await destination(page, 'Envoyer').click();
    // The wait starts before the click, otherwise the chooser could open before anyone listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
    await (
      await chooser
    ).setFiles(
      Array.from({ length: 6 }, (_, i) => ({
        name: `photo-${i}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.alloc(100),
      })),
    );
    const fab = await page.locator('.refresh-fab').boundingBox();
    if (!fab) throw new Error('no refresh button');
    // The centre and three corners, moved 2 px inwards so that they fall inside the box. A 56 px
    // button at x 288 gives the x values 290, 316 and 342.
    const points = [
      { x: fab.x + fab.width / 2, y: fab.y + fab.height / 2 },
      { x: fab.x + 2, y: fab.y + 2 },
      { x: fab.x + fab.width - 2, y: fab.y + 2 },
      { x: fab.x + fab.width - 2, y: fab.y + fab.height - 2 },
    ];
    const content = shownPage(page).locator('ion-content');
    for (const scroll of ['top', 'middle', 'bottom']) {
      // ion-content scrolls an inner element, so the scroll goes through its own methods and not
      // through the window. For "bottom" the full scrollHeight is more than can be scrolled, and
      // the browser stops at the real end.
      await content.evaluate(async (el, to) => {
        const c = el as unknown as {
          getScrollElement(): Promise<HTMLElement>;
          scrollToPoint(x: number, y: number): Promise<void>;
        };
        const scroller = await c.getScrollElement();
        const y = { top: 0, middle: scroller.scrollHeight / 2, bottom: scroller.scrollHeight }[to] ?? 0;
        await c.scrollToPoint(0, y);
      }, scroll);
      expect(await pageUnder(page, points), `scrolled to the ${scroll}`).toEqual([]);
    }
    // The last card's button is reached at the bottom, clear of the refresh button.
    const last = shownPage(page).getByRole('button', { name: 'Retirer le fichier' }).last();
    // Playwright clicks only once the target itself would receive the event, so a refresh button
    // lying over it would make this time out. One of the six cards goes, which leaves five.
    await last.click();
    await expect(shownPage(page).getByTestId('send-file-card')).toHaveCount(5);
  });
}

test('800 px: a Material 3 rail, each destination with its label under its icon', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 700 });
  await page.goto('/');
  await expect(nav(page)).toHaveAttribute('data-layout', 'rail');
  for (const name of ['Envoyer', 'Télécharger', 'Réglages']) {
    const item = destination(page, name);
    const icon = await item.locator('.nav-icon').boundingBox();
    const label = await item.locator('.nav-label').boundingBox();
    // The 1 px allowance absorbs fractional layout: an icon at y 100 with a height of 32 accepts a
    // label from y 131 on.
    expect(icon && label && label.y >= icon.y + icon.height - 1, name).toBe(true);
    await expect(item.locator('.nav-label')).toBeVisible();
    await expect(item.locator('.nav-label')).toHaveText(name);
  }
  // The labels stay inside the rail.
  const rail = await nav(page).boundingBox();
  // all() takes the labels present at that moment without waiting; the loop above has already
  // waited for them to be visible.
  for (const label of await nav(page).locator('.nav-label').all()) {
    const box = await label.boundingBox();
    expect(rail && box && box.x >= rail.x && box.x + box.width <= rail.x + rail.width).toBe(true);
  }
});

test('1280 px: content at most 640 px wide, centred, each switch near its label', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Réglages' });
  const body = await settingsPage(page).locator('.page-body').boundingBox();
  const area = await page.locator('.pager').boundingBox();
  if (!body || !area) throw new Error('not on screen');
  expect(body.width).toBeLessThanOrEqual(640);
  // Left margin minus right margin. With an area from 240 to 1280 and a body from 440 to 1080,
  // both are 200 and the difference is 0; up to 2 px of rounding passes.
  expect(Math.abs(body.x - area.x - (area.x + area.width - (body.x + body.width)))).toBeLessThanOrEqual(2);
  const row = toggle(page, 'Enregistrer dans la galerie');
  const title = await row.getByText('Enregistrer dans la galerie').boundingBox();
  const track = await row.locator('.toggle-icon').boundingBox();
  // The gap between the end of the label's text and the start of the switch: a title ending at 620
  // and a track at 980 give 360, which passes.
  expect(title && track && track.x - (title.x + title.width)).toBeLessThan(400);
});
