import { expect, type Page } from '@playwright/test';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

interface FilesystemGlobal {
  Capacitor: {
    Plugins: {
      Filesystem: {
        readFile(o: { path: string; directory: string; encoding: string }): Promise<{ data: string }>;
        writeFile(o: { path: string; directory: string; encoding: string; data: string }): Promise<unknown>;
      };
    };
  };
}

/** Waits for the app's scripts to have set up the storage plugin, which a busy machine takes a while to. */
async function storageReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as Partial<FilesystemGlobal>).Capacitor?.Plugins?.Filesystem !== undefined,
  );
}

/** The settings file as the app saved it, read through the same storage plugin; {} while none is saved. */
export async function readSettings(page: Page): Promise<Record<string, Json>> {
  await storageReady(page);
  return page.evaluate(async () => {
    const { Filesystem } = (window as unknown as FilesystemGlobal).Capacitor.Plugins;
    try {
      const { data } = await Filesystem.readFile({
        path: 'settings.json',
        directory: 'DATA',
        encoding: 'utf8',
      });
      return JSON.parse(data) as Record<string, Json>;
    } catch {
      return {};
    }
  });
}

/** Opens the app once, replaces its settings file with `settings`, and starts the app again on it. */
export async function openWithSettings(page: Page, settings: Record<string, Json>): Promise<void> {
  await page.goto('/');
  // The shell saves iconLib at its first start; wait for that save so it cannot land after ours.
  await expect.poll(async () => (await readSettings(page)).iconLib).toBe('Material');
  await page.evaluate(async (content) => {
    const { Filesystem } = (window as unknown as FilesystemGlobal).Capacitor.Plugins;
    await Filesystem.writeFile({ path: 'settings.json', directory: 'DATA', encoding: 'utf8', data: content });
  }, JSON.stringify(settings));
  await page.reload();
}

export const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
export const destination = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
export const shownPage = (page: Page) => page.locator('.pager-page:not([hidden])');

/** The bytes of a file in the browser's private Download folder, or undefined when it is not there. */
export function savedInBrowser(page: Page, name: string): Promise<number[] | undefined> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Download');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return undefined;
    }
  }, name);
}
