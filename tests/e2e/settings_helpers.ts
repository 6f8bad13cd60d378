// Driving the settings page and its Ionic dialogs as a user does.
import { expect, type Locator, type Page } from '@playwright/test';
import { destination } from './app';

export const settingsPage = (page: Page) => page.locator('.pager-page[data-page="2"]');

export async function openSettings(page: Page): Promise<Locator> {
  await destination(page, 'Réglages').click();
  await expect(settingsPage(page)).toBeVisible();
  return settingsPage(page);
}

/** The open dialog with this title (a dismissed one may linger during its closing animation). */
export const dialog = (page: Page, title: string) =>
  page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.locator('.alert-title', { hasText: title }) });

export async function answerPrompt(page: Page, title: string, value: string): Promise<void> {
  const alert = dialog(page, title);
  await alert.locator('input').fill(value);
  await alert.getByRole('button', { name: 'Valider' }).click();
  await expect(alert).toHaveCount(0);
}

export async function pressDialogButton(page: Page, title: string, button: string): Promise<void> {
  const alert = dialog(page, title);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** A switch of the page by its title. */
export const toggle = (page: Page, title: string) =>
  settingsPage(page).locator('ion-toggle').filter({ hasText: title });

/** A drop-down of the page by its title. */
export const select = (page: Page, title: string) =>
  settingsPage(page).locator('ion-select').filter({ hasText: title });

export async function choose(page: Page, title: string, option: string): Promise<void> {
  await select(page, title).click();
  const menu = page.locator('ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)');
  await menu.getByRole('radio', { name: option, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

export const snackbar = (page: Page) => page.locator('.snackbar .snackbar-text');

/** Records what the app asks the browser to open instead of opening it. */
export async function recordOpenedAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
