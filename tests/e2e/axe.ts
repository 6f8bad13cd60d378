// One accessibility check per screen: axe over the whole page (shadow roots included) once the screen has
// settled. A screen's test calls it each time it has something new on screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Ionic animates its overlays in: midway, a half-faded colour would read as a contrast fault. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A line per node at fault: rule, where, and axe's own summary of what to mend. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} at ${node.target.join(' ')}: ${node.failureSummary ?? rule.help}`),
  );
}

/** Fails with every fault axe finds on what `page` shows now; `screen` names it in the failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  expect(describe(results.violations), `axe on ${screen}`).toEqual([]);
}
