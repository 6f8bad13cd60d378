/*
 * Checks that settings survive a reload that interrupts a save. A patched IndexedDB `put` swallows
 * one backup write, the page reloads, and the seeded values must still be there.
 */
import { openWithSettings, readSettings, shownPage } from './app';
import { expect, test } from './fixtures';

test('a page closed in the middle of a settings save keeps the settings', async ({ page }) => {
  // Stands for the page going away at the worst moment of a save: the write of the backup never ends.
  await page.addInitScript(() => {
    const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'put')?.value as (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) => IDBRequest<IDBValidKey>;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const path = (value as { path?: unknown } | null)?.path;
      // Cuts a single write, and only once armed. sessionStorage outlives the reload, so the flag
      // is removed here to let later writes through.
      if (
        sessionStorage.getItem('cut-backup') &&
        typeof path === 'string' &&
        path.endsWith('settings.json.bak')
      ) {
        sessionStorage.removeItem('cut-backup');
        // This bare object fires no success or error event, so code waiting for the request stays
        // stuck.
        return {} as IDBRequest<IDBValidKey>;
      }
      return put.call(this, value, key);
    };
  });
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: 'https://api.torvi.example/',
    tips: ['une astuce', 'une autre'],
  });
  await expect(shownPage(page).getByText('une astuce')).toBeVisible();
  // Armed after the seeded page shows, so that the seeding itself is not cut.
  await page.evaluate(() => sessionStorage.setItem('cut-backup', '1'));
  await shownPage(page).getByRole('button', { name: "Masquer l'astuce" }).first().click();
  // A cleared flag proves the save was under way when the reload comes.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('cut-backup'))).toBeNull();

  await page.reload();
  await expect(shownPage(page).getByText('Besoin de télécharger un fichier ?')).toBeVisible();
  const settings = await readSettings(page);
  expect(settings.apiInstanceUrl).toBe('https://api.torvi.example/');
  expect(settings.defaultPage).toBe('Télécharger');
});
