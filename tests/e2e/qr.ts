import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';

/**
 * The text of a QR code as it shows on screen: a screenshot of the element, decoded with the app's own
 * decoder. Inverted codes are not tried: many phone readers cannot read light modules on dark.
 */
export async function shownQrCodeText(code: Locator): Promise<string | undefined> {
  const png = await code.screenshot();
  const picture = await code.page().evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(data) };
  }, png.toString('base64'));
  const data = Uint8ClampedArray.from(picture.data);
  return jsQR(data, picture.width, picture.height, { inversionAttempts: 'dontInvert' })?.data;
}
