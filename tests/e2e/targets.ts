import type { Page } from '@playwright/test';

/**
 * Every visible tap target on screen smaller than 48 by 48, with its size: what a finger can miss.
 * A target is what the user presses (buttons, links, switches, drop-downs), measured by the box it takes.
 */
export function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((least) => {
    const selector =
      'ion-button, ion-fab-button, button, a[href], [role="button"], ion-toggle, ion-select, .alert-button';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[hidden], [aria-hidden="true"], .overlay-hidden')) continue;
      // Inner parts of a target are not targets of their own.
      if (el.parentElement?.closest(selector)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      // Half a pixel of rounding.
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const name = el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 30) || el.className);
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, min);
}
