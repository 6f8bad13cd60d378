import type { Locator, Page } from '@playwright/test';

/**
 * Moves the page's clock over the waits before each new try (2, 8 and 30 s) until `done` shows: a fault
 * met at every try then ends the transfer in moments. Each jump goes to the end of the wait shown, no
 * further, so that what follows the last try (a snackbar) keeps its own time. The page's clock must be
 * installed before it loads; it runs as the real one between jumps.
 */
export async function skipRetryWaits(page: Page, done: Locator): Promise<void> {
  const waiting = page.getByText(
    /^(Connexion perdue, nouvelle tentative dans \d+ s…|En attente du réseau…)$/,
  );
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline && !(await done.isVisible())) {
    const shown = await waiting
      .first()
      .textContent({ timeout: 100 })
      .catch(() => null);
    const seconds = shown ? /dans (\d+) s/.exec(shown) : null;
    if (shown) await page.clock.fastForward(seconds ? Number(seconds[1]) * 1000 : 120_000);
  }
}
