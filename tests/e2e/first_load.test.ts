// The first screen comes from the first chunk alone: every other script of the app is held back until the
// send page is drawn, and the other pages, dialogs and menus come after.
import type { Page, Route } from '@playwright/test';
import { destination, shownPage } from './app';
import { expect, test } from './fixtures';

/** The entry script and the chunks the page itself asks for at once (Vite names them in the page). */
async function firstChunks(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text();
  const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return new Set(named);
}

/** Holds every other script of the app; `release` lets them through, `held` lists what waited. */
async function holdLaterScripts(page: Page, first: Set<string>) {
  const waiting: Route[] = [];
  const held: string[] = [];
  let released = false;
  await page.route('**/assets/*.js', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (first.has(path) || released) return route.continue();
    held.push(path);
    waiting.push(route);
  });
  return {
    held,
    release: async () => {
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

// Components of the other pages, dialogs and menus: none of them belongs to the first load.
const LATER_COMPONENTS = [
  'ion-select',
  'ion-alert',
  'ion-popover',
  'ion-action-sheet',
  'ion-modal',
  'ion-toast',
];

test('the send page is drawn from the first chunk alone; menus, dialogs and other pages load after', async ({
  page,
}) => {
  const first = await firstChunks(page);
  expect(first.size).toBeGreaterThan(0);
  const later = await holdLaterScripts(page, first);

  await page.goto('/');
  const send = shownPage(page);
  await expect(send.getByRole('heading', { name: 'Vous cherchez quelque chose ?' })).toBeVisible();
  await expect(send.getByRole('button', { name: 'Fichiers' })).toBeVisible();
  await expect(destination(page, 'Télécharger')).toBeVisible();
  // The expiry drop-down's place is held while its code waits.
  await expect(send.locator('.select-placeholder')).toBeVisible();
  const defined = await page.evaluate(
    (names) => names.filter((name) => customElements.get(name) !== undefined),
    LATER_COMPONENTS,
  );
  expect(defined).toEqual([]);
  expect(later.held.length).toBeGreaterThan(0);

  const placeholder = await send.locator('.select-placeholder').boundingBox();
  await later.release();
  const select = send.locator('ion-select.send-expiration');
  await expect(select).toBeVisible();
  // The drop-down took the place held for it: nothing under it moved.
  const drawn = await select.boundingBox();
  expect(drawn?.y).toBe(placeholder?.y);
  expect(drawn?.height).toBe(placeholder?.height);

  await destination(page, 'Réglages').click();
  await expect(page.locator('.pager-page[data-page="2"]').getByRole('heading').first()).toBeVisible();
});
