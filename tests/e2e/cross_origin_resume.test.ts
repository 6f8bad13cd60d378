// A download from an instance on another origin, as every instance of the web app is, that breaks off
// part way. The instance answers as one does: every header exposed with "*", and no preflight allowed for
// Range or If-Range. The outside addresses are not routed here: a route makes Playwright answer every
// preflight itself, allowing whatever is asked, and the instance's own answer would never be tested.
import { randomBytes } from 'node:crypto';
import type { TorviServer } from '../../devserver';
import type { Page } from '@playwright/test';
import { closedNetwork, expect, test } from './fixtures';
import { downloadKey, savedDigest, sha256 } from './saved_digest';

test.use({ routeOutside: false, launchOptions: closedNetwork() });
test.describe.configure({ timeout: 120_000 });

/** A body broken off half way, once: cut, or gone silent, which the reader gives up after 7 s. */
async function resumedDownload(
  page: Page,
  torvi: TorviServer,
  { size, then }: { size: number; then: 'close' | 'stall' },
): Promise<void> {
  const content = randomBytes(size);
  const { shareKey } = await torvi.addFile('film.mp4', content, { shareKey: 'film' });
  const path = `/api/files/download/${shareKey}`;
  const cutAt = size / 2 + 1000;
  torvi.setFault(`GET ${path}`, { answerCut: { after: cutAt, then }, times: 1 });
  await downloadKey(page, torvi, shareKey);

  // Past the silence and the body's first half, with room for a busy machine.
  const dialog = page.getByRole('dialog', { name: 'Téléchargement' });
  await expect(dialog.getByTestId('download-retry')).toHaveText(
    /^Connexion perdue, nouvelle tentative dans [12] s…$/,
    { timeout: 45_000 },
  );
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    'Le fichier a été placé dans vos téléchargements',
    { timeout: 45_000 },
  );
  expect(await savedDigest(page, 'film.mp4')).toBe(sha256(content));
  const asked = torvi.requests.filter((r) => r.url === path && r.method === 'GET');
  // The rest is asked for from what the file kept, even in a file smaller than the reader's buffers;
  // bytes still on their way when the connection broke may be lost with it.
  expect(asked.map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
  const from = Number(/\d+/.exec(asked[1].headers.range ?? '')?.[0]);
  expect(from).toBeGreaterThan(0);
  expect(from).toBeLessThanOrEqual(cutAt);
  // Range goes alone, the 206 is compared with the first answer instead: no preflight.
  expect(asked[1].headers['if-range']).toBeUndefined();
  expect(torvi.requests.filter((r) => r.method === 'OPTIONS' && r.url === path)).toEqual([]);
  await expect.poll(() => asked.every((r) => !r.open)).toBe(true);
  const moved = asked.reduce((sum, r) => sum + r.sent, 0);
  expect(moved).toBeLessThan(1.6 * size);
}

// A file smaller than the reader's buffers goes silent rather than cut: a body that ends in an error drops
// whatever the browser had received and the reader not yet taken, which on a busy machine may be all of
// it, and nothing is then left to go on from. Gone silent, the body is all taken before the reader gives
// up on it.
for (const { what, size, then } of [
  { what: 'a 3 MiB body gone silent', size: 3 << 20, then: 'stall' },
  { what: 'a 24 MiB body cut', size: 24 << 20, then: 'close' },
  { what: 'a 24 MiB body gone silent', size: 24 << 20, then: 'stall' },
] as const) {
  test(`${what} half way goes on with one Range request, and the file is whole`, async ({
    page,
    services,
  }) => {
    await resumedDownload(page, services.torvi, { size, then });
  });
}
