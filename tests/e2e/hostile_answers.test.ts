// The browser's own ways to the network (fetch, and XMLHttpRequest for uploads with progress) under an
// answer far too large and one that trickles in: the client stops both, and the flow says so.
import { gzipSync } from 'node:zlib';
import type { Fault, TorviServer } from '../../devserver';
import { JSON_MAX_BYTES } from '../../src/platform/http';
import { openWithSettings, readSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { answerPrompt, openSettings, snackbar } from './settings_helpers';

/**
 * The padding alone fills the cap, one byte a character, and the 14 characters of JSON around it
 * go past. Status and syntax are valid, so only the size can have the answer refused.
 */
const HUGE_JSON: Fault = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ padding: 'x'.repeat(JSON_MAX_BYTES) }),
};

/**
 * Enters the address by hand instead of through `openWithSettings`, because the request under test
 * is the one that configuring sends. A fault must therefore be set before the call. The prompts
 * are answered in the order they appear, the web client being left empty.
 */
async function configure(page: import('@playwright/test').Page, torvi: TorviServer) {
  await page.goto('/');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Configurer' }).click();
  await answerPrompt(page, 'Client WEB', '');
  await answerPrompt(page, "API de l'instance", torvi.apiUrl);
  return settings;
}

test('an instance answer past the cap ends the connection', async ({ page, services }) => {
  services.torvi.setFault('GET /api/instance', HUGE_JSON);
  const settings = await configure(page, services.torvi);
  await expect(snackbar(page)).toHaveText("Nous n'avons pas pu accéder à l'URL entrée");
  // The refused address must not be kept: the settings still say that no instance is configured.
  await expect(settings.getByText("Torvi n'est pas encore configuré")).toBeVisible();
});

test('an answer to an upload past the cap ends the send', async ({ page, services }) => {
  const { torvi } = services;
  torvi.setFault('PUT /api/files/uploadChunk', HUGE_JSON);
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  });
  // The chooser is awaited from before the click that opens it, or its event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  // Three bytes are sent, so the size complained of can only be that of the answer.
  await (await chooser).setFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('AAA') }]);
  await shownPage(page).locator('ion-button.send-button').click();
  await expect(snackbar(page)).toHaveText(
    'Impossible de gérer le transfert : la réponse du serveur est trop grande',
  );
});

test('a compressed answer to an upload that grows past the cap ends the send at once', async ({
  page,
  services,
}) => {
  const { torvi } = services;
  // A few kilobytes on the wire, half again the cap once decoded: the length announced says nothing of
  // it, and the browser's last progress report past the cap comes once the whole answer is in.
  const padding = 'x'.repeat(JSON_MAX_BYTES / 2);
  torvi.setFault('PUT /api/files/uploadChunk', {
    status: 200,
    headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    body: gzipSync(JSON.stringify({ padding, more: padding, end: padding })),
  });
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
  });
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('AAA') }]);
  await shownPage(page).locator('ion-button.send-button').click();
  // The same message as for the plain answer: the cap holds for the decoded text, not for what
  // travels.
  await expect(snackbar(page)).toHaveText(
    'Impossible de gérer le transfert : la réponse du serveur est trop grande',
  );
});

test('an instance answer trickled in ends at the overall deadline', async ({ page, services }) => {
  // Playwright gives a test 30 s by default, less than the deadline waited for here.
  test.setTimeout(90_000);
  // A byte a second: every read well within the 7 s between reads, the whole far past 30 s.
  services.torvi.setFault('GET /api/instance', {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requirePassword: false, padding: 'x'.repeat(60) }),
    trickle: { everyMs: 1000 },
  });
  // Taken before the page loads, so the time measured also covers the prompts and is somewhat
  // longer than the request itself.
  const started = Date.now();
  const settings = await configure(page, services.torvi);
  await expect(snackbar(page)).toHaveText("Nous n'avons pas pu accéder à l'URL entrée", {
    timeout: 40_000,
  });
  // The lower bound rules out an end by the 7 s limit between reads, and the 40 s above an answer
  // read to its end: its 98 bytes would take more than a minute and a half.
  expect(Date.now() - started).toBeGreaterThan(29_000);
  await expect(settings.getByText("Torvi n'est pas encore configuré")).toBeVisible();
});

test('a megabyte of server text shows as 200 characters, is logged so, and taps away', async ({
  page,
  services,
}) => {
  const { torvi } = services;
  // 500,000 times "é", at two bytes each in UTF-8, makes the megabyte.
  torvi.setFault('GET /api/files/info', {
    status: 404,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message: 'é'.repeat(500_000) }),
  });
  await openWithSettings(page, {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    defaultPage: 'Télécharger',
  });
  const field = shownPage(page).getByLabel('Lien ou clé de partage du transfert');
  await field.fill('cle');
  await field.press('Enter');
  // 199 letters and the ellipsis: the mark of the cut counts among the 200.
  const shown = `${'é'.repeat(199)}…`;
  await expect(snackbar(page)).toHaveText(shown);
  // 70 for each character shown, so 14,000. Reckoned on the whole message it would be 35,000,000.
  await expect(page.locator('.snackbar')).toHaveAttribute('data-duration', String(70 * 200));
  // `JSON.stringify(shown)` brings its quotation marks along, so the logged text must begin and
  // end exactly there; a longer one would not match.
  await expect
    .poll(async () => JSON.stringify((await readSettings(page)).recentsSnackbar ?? []))
    .toContain(JSON.stringify(shown));

  await page.locator('.snackbar').click();
  await expect(page.locator('.snackbar')).toHaveCount(0);
});
