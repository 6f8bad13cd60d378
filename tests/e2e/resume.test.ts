// Transfers the page did not live to finish: the page reloaded in the middle, the card at the next start,
// and the transfer going on from where it stopped.
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TorviServer } from '../../devserver';
import { openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { downloadKey, savedDigest, sha256 } from './saved_digest';

/**
 * 1,048,576 bytes. The file sent below is three chunks and 1000 bytes long, so it goes up in four
 * parts, numbered 0 to 3.
 */
const CHUNK = 1 << 20;

type Json = Record<string, unknown>;

/** The record file as the app saved it, through the same storage plugin; {} while none is saved. */
function readTransfers(page: Page): Promise<{ transfers?: Json[] }> {
  // The callback runs in the page and reaches the plugin through `window.Capacitor`. A file that
  // is missing and one that does not parse both end in the catch, so a poll sees undefined
  // transfers and tries again instead of failing on an exception.
  return page.evaluate(async () => {
    const { Filesystem } = (
      window as unknown as {
        Capacitor: { Plugins: { Filesystem: { readFile(o: object): Promise<{ data: string }> } } };
      }
    ).Capacitor.Plugins;
    try {
      const { data } = await Filesystem.readFile({
        path: 'transfers.json',
        directory: 'DATA',
        encoding: 'utf8',
      });
      return JSON.parse(data) as { transfers?: Json[] };
    } catch {
      return {};
    }
  });
}

function connected(torvi: TorviServer) {
  return {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  };
}

/**
 * Chunk numbers in the order the instance received them, taken from the last segment of each PUT's
 * URL. Repeats are kept, which is how a chunk sent twice shows up.
 */
const chunkPuts = (torvi: TorviServer) =>
  torvi.requests.filter((r) => r.method === 'PUT').map((r) => Number(r.url.split('/').pop()));

test.describe('a send', () => {
  test.use({ servicesOptions: { torvi: { chunkSize: CHUNK } } });

  test('reloaded in the middle shows its card; picked again, it goes on and arrives byte for byte', async ({
    page,
    services,
  }) => {
    const { torvi } = services;
    // On disk, so that the file picked again has the date of the first: the resume checks it.
    const content = randomBytes(3 * CHUNK + 1000);
    // The process id and the time keep parallel runs from writing the same file. The name is also
    // what the card is expected to show.
    const path = join(tmpdir(), `torvi-resume-${process.pid}-${Date.now()}-film.bin`);
    await writeFile(path, content);
    // The second chunk's answer never comes before the reload.
    torvi.setFault('* /api/files/uploadChunk', { times: 1 });
    // The rule above names no fault and lasts for one request, which leaves this delay to the
    // second chunk.
    torvi.setFault('PUT /api/files/uploadChunk', { delayMs: 60_000, times: 1 });
    await openWithSettings(page, connected(torvi));
    const chooser = page.waitForEvent('filechooser');
    await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
    await (await chooser).setFiles(path);
    await shownPage(page).locator('ion-button.send-button').click();
    // Both waits are needed before the reload: the second chunk must have reached the instance,
    // and the saved record must already count the first as answered. Reloading sooner could leave
    // no record to resume from.
    await expect.poll(() => chunkPuts(torvi)).toEqual([0, 1]);
    await expect
      .poll(async () => (await readTransfers(page)).transfers?.map((r) => (r.files as Json[])[0].answered))
      .toEqual([1]);

    // The reload drops the page's memory, and the picked file with it, but not its stored record.
    // That is why the user is asked to choose the file again.
    await page.reload();
    const card = shownPage(page).getByTestId('interrupted-card');
    await expect(card).toContainText('Envoi interrompu : 1 partie sur 4 envoyée');
    await expect(card).toContainText(/torvi-resume-.*-film\.bin/);
    await expect(card.getByRole('button', { name: 'Abandonner' })).toBeVisible();

    await card.getByRole('button', { name: 'Reprendre' }).click();
    const ask = page.getByRole('alertdialog', { name: "Reprendre l'envoi" });
    await expect(ask).toContainText('Choisissez à nouveau le fichier');
    const again = page.waitForEvent('filechooser');
    await ask.getByRole('button', { name: 'Choisir' }).click();
    await (await again).setFiles(path);

    await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
    const [stored] = torvi.transfers();
    expect(await torvi.readFile(stored.shareKey)).toEqual(content);
    // The first chunk went once; the one under way at the reload again, then the rest.
    expect(chunkPuts(torvi)).toEqual([0, 1, 1, 2, 3]);
    await expect(card).toHaveCount(0);
    // An empty list is expected, not a missing file: `readTransfers` would give undefined for
    // that.
    expect((await readTransfers(page)).transfers).toEqual([]);
  });
});

test('a download reloaded in the middle shows its card, and goes on with one Range request', async ({
  page,
  services,
}) => {
  const { torvi } = services;
  // 25,165,824 bytes, which the card below shows as 25.17 Mo.
  const size = 24 << 20;
  const content = randomBytes(size);
  const { shareKey } = await torvi.addFile('film.mp4', content, { shareKey: 'film' });
  const path = `/api/files/download/${shareKey}`;
  // The body stops coming half way: the reload, not the reader, ends it.
  torvi.setFault(`GET ${path}`, { answerCut: { after: size / 2, then: 'stall' }, times: 1 });
  await downloadKey(page, torvi, shareKey);
  const dialog = page.getByRole('dialog', { name: 'Téléchargement' });
  // Some bytes must have come in before the reload, or there would be nothing to go on from.
  await expect(dialog.getByTestId('download-progress')).not.toHaveAttribute('value', '0');
  await expect
    .poll(async () => (await readTransfers(page)).transfers?.map((r) => [r.partial, r.total]))
    .toEqual([['film.mp4', size]]);

  await page.reload();
  const card = shownPage(page).getByTestId('interrupted-card');
  await expect(card).toContainText(/^Téléchargement interrompu : [\d.]+ (octets|Ko|Mo) sur 25\.17 Mo reçus/);
  await expect(card).toContainText('film.mp4');
  await card.getByRole('button', { name: 'Reprendre' }).click();
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    'Le fichier a été placé dans vos téléchargements',
  );
  expect(await savedDigest(page, 'film.mp4')).toBe(sha256(content));
  const asked = torvi.requests.filter((r) => r.url === path && r.method === 'GET');
  // The first request asks for the whole file, the second for an open range from the bytes already
  // held. The check after it wants a start above 0, so a restart from the beginning would fail; so
  // would a missing header, which turns into NaN.
  expect(asked.map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
  expect(Number(/\d+/.exec(asked[1].headers.range ?? '')?.[0])).toBeGreaterThan(0);
  await expect(card).toHaveCount(0);
  expect((await readTransfers(page)).transfers).toEqual([]);
});
