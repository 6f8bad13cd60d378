import { expect, test } from './fixtures';
import { openWithSettings, shownPage } from './app';
import { settingsPage } from './settings_helpers';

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
  const look = await release.evaluate((el) => {
    const own = getComputedStyle(el);
    const around = getComputedStyle(el.parentElement as Element);
    return { line: own.textDecorationLine, color: own.color, textColor: around.color };
  });
  expect(look.line).toContain('underline');
  expect(look.color).not.toBe(look.textColor);
});
