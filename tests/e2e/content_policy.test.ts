// The page's Content-Security-Policy: what HTML slipped into the page would try is refused, and reported.
// Every other e2e test checks, through `policyViolations`, that its flow breaks none of it.
import { expect, test } from './fixtures';

test('HTML slipped into the page runs no script, loads none, and each refusal is reported', async ({
  page,
  policyViolations,
}) => {
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeVisible();
  await page.evaluate(() => {
    const slipped = document.createElement('div');
    slipped.innerHTML = '<img src="data:," onerror="window.__ran = \'handler\'">';
    const inline = document.createElement('script');
    inline.textContent = "window.__ran = 'inline'";
    const outside = document.createElement('script');
    outside.src = 'https://cdn.example/capture.js';
    document.body.append(slipped, inline, outside);
  });

  await expect.poll(() => policyViolations.length).toBe(3);
  expect(policyViolations.map((line) => line.split(' ')[0]).sort()).toEqual([
    'script-src-attr',
    'script-src-elem',
    'script-src-elem',
  ]);
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
  // Reported on purpose: the fixture's check is for the flows.
  policyViolations.length = 0;
});
