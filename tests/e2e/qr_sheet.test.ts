import { openWithSettings, shownPage } from './app';
import { useFakeCamera } from './fake_camera';
import { expect, test } from './fixtures';

// Chromium's fake camera plays a plain grey picture: the sheet is what is looked at here.
useFakeCamera(test, 'sheet', { width: 640, height: 480, level: 128 });

for (const theme of ['Clair', 'Sombre']) {
  test(`${theme}: the scanner sheet has its title, its hint, white marks and a close button`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithSettings(page, { iconLib: 'Material', defaultPage: 'Télécharger', theme });
    await shownPage(page).getByRole('button', { name: 'QR Code' }).click();
    await expect(page.getByRole('dialog', { name: 'Scanner un QR Code' })).toBeVisible();
    // The sheet's content is slotted into the dialog Ionic draws in its shadow root.
    const sheet = page.locator('ion-modal.qr-scanner-sheet');
    await expect(sheet.getByRole('heading', { name: 'Scanner un QR Code' })).toBeVisible();
    await expect(sheet.getByText('Placez le code dans le cadre')).toBeVisible();
    await expect(sheet.locator('video')).toHaveJSProperty('paused', false);

    // A sheet: the page shows above it.
    const frame = await sheet.locator('.qr-scanner-frame').boundingBox();
    expect(frame && frame.y).toBeGreaterThan(20);
    // The hint sits under the cut-out, on the camera.
    const cutout = await sheet.locator('.qr-scanner-cutout').boundingBox();
    const hint = await sheet.getByText('Placez le code dans le cadre').boundingBox();
    expect(cutout && hint && hint.y >= cutout.y + cutout.height).toBe(true);

    const marks = await sheet.locator('.qr-corner').evaluateAll((corners) =>
      corners.map((el) => {
        const style = getComputedStyle(el);
        return { colour: style.borderTopColor || style.borderBottomColor, filter: style.filter };
      }),
    );
    expect(marks).toHaveLength(4);
    for (const mark of marks) {
      expect(mark.colour).toBe('rgb(255, 255, 255)');
      expect(mark.filter).toContain('drop-shadow');
    }

    const close = sheet.getByRole('button', { name: 'Fermer' });
    await close.click();
    await expect(page.locator('ion-modal.qr-scanner-sheet')).toBeHidden();
    await expect(page.locator('.snackbar')).toHaveCount(0);
  });
}
