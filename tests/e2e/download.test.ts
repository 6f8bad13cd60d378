/*
 * Drives downloads through the real page and compares what lands in the browser's private folder
 * with what the instance was given. A test stores a file on the local server, or sets a fault on
 * one of its routes, then opens the app on settings pointing at it and acts on the field, the
 * clipboard button or a history row. Contents are compared as SHA-256 digests, computed inside the
 * page for the saved file and in Node for the source. The failure tests install the page's clock
 * before the app loads, so that its waits can be skipped.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { TorviServer } from '../../devserver';
import { SPARE_MS } from '../../src/platform/opfs/download_workers';
import { localTimestamp } from '../../src/utils/timestamp';
import { destination, openWithSettings, readSettings, shownPage } from './app';
import { expect, test } from './download_fixtures';
import { skipRetryWaits } from './retry_waits';
import { sampleMemory } from '../../bench/support';

/** Sends a file to the instance through its HTTP API, as the send page does: create, then each chunk. */
async function sendToInstance(torvi: TorviServer, name: string, content: Buffer): Promise<string> {
  const created = await fetch(`${torvi.apiUrl}/files/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ filename: name, filesize: content.length, sharekey: null, expiretime: 3600 }),
  });
  // The server decides how the file is divided: each entry gives a chunk's size and the path it
  // goes to.
  const { chunks } = (await created.json()) as { chunks: { size: number; uploadPath: string }[] };
  let offset = 0;
  let shareKey = '';
  // Chunks go one after the other, each slice starting where the last one ended. With sizes 5 and
  // 3, for instance, bytes 0 to 4 go first, then 5 to 7.
  for (const chunk of chunks) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content.subarray(offset, offset + chunk.size))]), name);
    offset += chunk.size;
    const answer = await fetch(torvi.apiUrl + chunk.uploadPath, { method: 'PUT', body: form });
    // An answer may have an empty body, which JSON.parse would reject, so only one with text is
    // read for the share key. If none has any, the result is an empty string.
    const text = await answer.text();
    if (text) shareKey = (JSON.parse(text) as { shareKey: string }).shareKey;
  }
  return shareKey;
}

/** The SHA-256 of a file in the browser's private Download folder, or undefined when it is not there. */
function savedInBrowser(page: Page, name: string): Promise<string | undefined> {
  // The digest is computed in the page so that only 64 characters cross over to Node, not the file
  // itself, which reaches 160 MiB in one test.
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Download');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      // Padding keeps two digits per byte: 10 becomes '0a', not 'a'. The result then has the same
      // form as the hex digest made in Node.
      return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      return undefined;
    }
  }, name);
}

const sha256 = (content: Buffer | string) => createHash('sha256').update(content).digest('hex');

/**
 * Matches on the text as well as the type. The notice stays up for a while, so a test expecting a
 * second one must first wait for this one to leave.
 */
const success = (page: Page) =>
  page.locator('.snackbar[data-type="success"]', {
    hasText: 'Le fichier a été placé dans vos téléchargements',
  });

test('a sent file comes back through the field, then through its history row, byte for byte', async ({
  page,
  torvi,
}) => {
  // More than the download's buffers hold together, and not a whole number of them: a buffer goes round
  // again, the last one is part-filled, and flushes come on the way.
  const content = randomBytes((33 << 20) + 12_345);
  const key = await sendToInstance(torvi, 'rapport annuel.pdf', content);
  const link = `${torvi.webUrl}/d.html?${key}`;
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    historic: [
      {
        // Sent just now: an expired link would not be asked again.
        date: localTimestamp('T'),
        filename: 'rapport annuel.pdf',
        filesize: content.length,
        expiretime: 3600,
        filetype: 'application/pdf',
        access: link,
        deletekey: 'x',
        sharekey: key,
        apiurl: torvi.apiUrl,
      },
    ],
  });
  await expect(destination(page, 'Télécharger')).toHaveAttribute('aria-current', 'page');
  const downloadPage = shownPage(page);
  // Both listeners are attached before the field is filled, because the workers may start as early
  // as the key's lookup and an event fired before that would be lost.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const timings: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Téléchargement écrit')) timings.push(message.text());
  });

  await downloadPage.getByLabel('Lien ou clé de partage du transfert').fill(link);
  // Awaited only after the page's own checks, but registered before the click. The variable is
  // used again for the second download.
  let offered = page.waitForEvent('download');
  await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
  await expect(success(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
  expect(await savedInBrowser(page, 'rapport annuel.pdf')).toBe(sha256(content));
  let download = await offered;
  expect(download.suggestedFilename()).toBe('rapport annuel.pdf');
  // The body streamed to disk through the download workers, not through the page.
  for (const role of ['download_reader', 'download_writer']) {
    expect(workers.some((url) => url.includes(role))).toBe(true);
  }
  // The browser's own download is compared too: the copy in the private folder and the file handed
  // to the user are two separate results.
  expect(sha256(await readFile(await download.path()))).toBe(sha256(content));
  // The debug log says where the time went and what the writer chose, having measured the sizes it tried.
  expect(timings).toHaveLength(1);
  // The byte count is the exact size of the content, 33 × 1,048,576 + 12,345 = 34,615,353, while
  // times and speeds vary from run to run and are matched by shape only.
  expect(timings[0]).toMatch(
    new RegExp(
      `^Téléchargement écrit : ${content.length} octets ; écritures \\d+ ms, \\d+ vidages en route .*` +
        ' ; écritures par [124] Mio \\(1 Mio : \\d+ Mo/s, .*\\d changements?\\), vidages tous les \\d+ Mio$',
    ),
  );

  // The first notice must be gone, or the wait for the second download's success would be met at
  // once by the old one.
  await expect(success(page)).toHaveCount(0, { timeout: 15_000 });
  // Emptied so that finding the link there again, after the click on the row, shows that the row
  // put it back.
  await downloadPage.getByLabel('Lien ou clé de partage du transfert').fill('');
  offered = page.waitForEvent('download');
  const row = downloadPage.getByRole('listitem').filter({ hasText: 'rapport annuel.pdf' });
  await expect(row).toContainText('application/pdf');
  await row.getByText('rapport annuel.pdf').click();
  await expect(success(page)).toBeVisible();
  await expect(downloadPage.getByLabel('Lien ou clé de partage du transfert')).toHaveValue(link);
  // The first copy is still in the folder, so the second is saved beside it under a numbered name
  // instead of replacing it.
  expect(await savedInBrowser(page, '1_rapport annuel.pdf')).toBe(sha256(content));
  download = await offered;
  expect(download.suggestedFilename()).toBe('1_rapport annuel.pdf');
});

test('a download holds its buffers, not its body: the workers stay flat however large the file', async ({
  page,
  torvi,
}) => {
  // 160 MiB against a limit of 64 MiB below: a body held whole in memory would exceed the limit by
  // far, while fixed buffers stay under it.
  const content = randomBytes(160 << 20);
  const key = await sendToInstance(torvi, 'grand.bin', content);
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
  });
  const downloadPage = shownPage(page);
  await downloadPage.getByLabel('Lien ou clé de partage du transfert').fill(key);
  // Sampling has to begin before the click so that it covers the whole download. The idle figure
  // is subtracted from the peak, leaving what the download itself added.
  const memory = await sampleMemory(page);
  await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
  await expect(success(page)).toBeVisible({ timeout: 60_000 });
  const { peak, idle } = await memory.stop();
  // The reader's 8 buffers of 4 MiB and its read buffer; each chunk the stream gave, copied and left for
  // the collector, once held nearly the whole body.
  expect((peak - idle) / 2 ** 20).toBeLessThan(64);
  expect(await savedInBrowser(page, 'grand.bin')).toBe(sha256(content));
});

test('an empty field and an unknown key are refused with their messages', async ({ page, torvi }) => {
  // Installed before the app loads, so that the timer ending the unused workers is set on this
  // clock and can be run forward further down.
  await page.clock.install();
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
  });
  const downloadPage = shownPage(page);
  await expect(downloadPage.getByText('Aucun envoi récent')).toBeVisible();
  await expect(downloadPage.getByText('Astuces')).toBeVisible();

  await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
  await expect(page.locator('.snackbar[data-type="warning"]')).toHaveText(
    'Veuillez entrer un lien ou une clé de partage',
  );
  await downloadPage.getByLabel('Lien ou clé de partage du transfert').fill('inconnue');
  await downloadPage.getByLabel('Lien ou clé de partage du transfert').press('Enter');
  await expect(
    page.locator('.snackbar', { hasText: "Le transfert est introuvable, vérifier l'URL" }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
  // The download's workers were started while the key was looked up; no download took them.
  await expect.poll(() => page.workers().length).toBe(2);
  // Uses the app's own constant, so the test follows if the delay changes. Both workers must then
  // have ended.
  await page.clock.fastForward(SPARE_MS);
  await expect.poll(() => page.workers().length).toBe(0);
});

/**
 * Each case gives its own server's answer and the message it must end with. `name` is both the
 * file name the instance announces and the one looked for in the folder, so a case cannot find
 * another's leftovers.
 */
const unsaved: {
  what: string;
  name: string;
  serve: (res: ServerResponse) => void;
  message: string;
  /** The partial stays for "Reprendre", named by its record, until "Abandonner" on its card. */
  resumable?: boolean;
}[] = [
  {
    // Cut once several megabytes are on disk and the 200 ms the app waits on the head are over, so that
    // the partial file is there when the connection goes.
    what: 'a connection cut mid-file at every try',
    resumable: true,
    name: 'coupé.bin',
    serve: (res) => {
      // Announces 32 MiB but writes 9, then drops the connection 600 ms after the write is handed
      // over. The app is on another port, hence another origin, and could not read the answer
      // without the allow-origin header.
      res.writeHead(200, { 'content-length': String(32 << 20), 'access-control-allow-origin': '*' });
      res.write(Buffer.alloc(9 << 20, 9), () => setTimeout(() => res.destroy(), 600));
    },
    message: 'La connexion a été perdue pendant le téléchargement',
  },
  {
    // The body flows to the disk while the app waits on the head: a refusal must not leave it there.
    what: 'an answer other than 200, with a body of several megabytes',
    name: 'refusé.bin',
    // The header is needed here as well: without it the fetch would fail as a network error and
    // the app would never see the 404.
    serve: (res) => {
      res.writeHead(404, { 'access-control-allow-origin': '*' });
      res.end(Buffer.alloc(9 << 20, 7));
    },
    message: 'Impossible de télécharger le fichier refusé.bin',
  },
];

for (const { what, name, serve, message, resumable } of unsaved) {
  test(`${what} ends with its message and leaves nothing in the folder but what its card holds`, async ({
    page,
    torvi,
  }) => {
    // Answers any request the same way, so a retry meets the same failure as the first try. Port 0
    // lets the system choose a free one, which is why the link is built only after listening has
    // begun.
    const server = createServer((_req, res) => serve(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const link = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
    // The lookup is answered with this server's link, so the key 'cle' typed below need not exist
    // on the instance. The size agrees with the length announced by the cut connection.
    torvi.setFault('GET /api/files/info', {
      status: 200,
      body: { fileName: name, fileSize: 32 << 20, downloadLink: link },
    });
    try {
      await page.clock.install();
      await openWithSettings(page, {
        iconLib: 'Material',
        defaultPage: 'Télécharger',
        apiInstanceUrl: `${torvi.apiUrl}/`,
      });
      const downloadPage = shownPage(page);
      await downloadPage.getByLabel('Lien ou clé de partage du transfert').fill('cle');
      await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
      const failed = page.locator('.snackbar[data-type="error"]');
      await skipRetryWaits(page, failed);
      await expect(failed.locator('.snackbar-text')).toHaveText(message);
      // `resumable` is left out of the refused case, where it counts as false: no button is
      // expected there.
      await expect(failed.getByRole('button', { name: 'Reprendre' })).toHaveCount(resumable ? 1 : 0);
      await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
      if (resumable) {
        // Proves that the partial file is really there before 'Abandonner' is pressed; otherwise
        // its absence at the end would say nothing about the button.
        expect(await savedInBrowser(page, name)).toBeDefined();
        const card = downloadPage.getByTestId('interrupted-card');
        await card.getByRole('button', { name: 'Abandonner' }).click();
        await expect(card).toHaveCount(0);
      }
      // Polled, since the removal may finish after the message or the card's disappearance.
      await expect.poll(() => savedInBrowser(page, name)).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening for the
      // rest of the run.
      await new Promise((resolve) => server.close(resolve));
    }
  });
}

for (const then of ['close', 'reset'] as const) {
  test(`a body that ends short of its length (${then}) at every try is refused, its partial kept for its card`, async ({
    page,
    torvi,
  }) => {
    const file = await torvi.addFile('court.bin', 'x', { shareKey: 'court' });
    // The answer has a body of 1,048,576 bytes but breaks off after 300,000. No `times` is given,
    // so the fault holds for the retries too.
    torvi.setFault(`GET /api/files/download/${file.shareKey}`, {
      status: 200,
      body: 'y'.repeat(1 << 20),
      headers: { 'content-type': 'application/octet-stream' },
      cut: { after: 300_000, then },
    });
    await page.clock.install();
    await openWithSettings(page, {
      iconLib: 'Material',
      defaultPage: 'Télécharger',
      apiInstanceUrl: `${torvi.apiUrl}/`,
    });
    const downloadPage = shownPage(page);
    await downloadPage.getByLabel('Lien ou clé de partage du transfert').fill('court');
    await downloadPage.getByRole('button', { name: 'Télécharger' }).click();
    const failed = page.locator('.snackbar[data-type="error"]');
    await skipRetryWaits(page, failed);
    await expect(failed.locator('.snackbar-text')).toHaveText(
      'La connexion a été perdue pendant le téléchargement',
    );
    // The first try and three more.
    expect(torvi.requests.filter((r) => r.url === `/api/files/download/${file.shareKey}`)).toHaveLength(4);
    await expect(page.getByRole('dialog', { name: 'Téléchargement' })).toHaveCount(0);
    await expect(downloadPage.getByTestId('interrupted-card')).toContainText('Téléchargement interrompu');
  });
}

test('the clipboard button downloads a key it finds, and tips go one by one for good', async ({
  page,
  context,
  torvi,
}) => {
  // Both are needed: the test writes to the clipboard from inside the page, and the app reads it
  // when the button is pressed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const file = await torvi.addFile('note.txt', 'du presse-papier');
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    apiInstanceUrl: `${torvi.apiUrl}/`,
  });
  const downloadPage = shownPage(page);

  await page.evaluate(() => navigator.clipboard.writeText('ab'));
  await downloadPage.getByRole('button', { name: 'Presse papier' }).click();
  await expect(page.locator('.snackbar[data-type="warning"]')).toHaveText(
    'Aucun lien valide dans le presse-papier',
  );

  // The key is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist.
  await page.evaluate((key) => navigator.clipboard.writeText(key), file.shareKey);
  await downloadPage.getByRole('button', { name: 'Presse papier' }).click();
  await expect(success(page)).toBeVisible({ timeout: 15_000 });
  await expect(downloadPage.getByLabel('Lien ou clé de partage du transfert')).toHaveValue(file.shareKey);
  expect(await savedInBrowser(page, 'note.txt')).toBe(sha256('du presse-papier'));

  const tipDelete = downloadPage.getByRole('button', { name: "Masquer l'astuce" });
  await expect(tipDelete).toHaveCount(2);
  // The locator is resolved again at each click, so once the first tip has gone the same
  // expression points at the one that remains.
  await tipDelete.first().click();
  await tipDelete.first().click();
  await expect(downloadPage.getByText('Astuces')).toHaveCount(0);
  // The reload starts from the saved file, so the empty list has to be stored before it; otherwise
  // the tips could come back.
  await expect.poll(async () => (await readSettings(page)).tips).toEqual([]);
  await page.reload();
  // Seeing this text first shows that the page has been drawn again. Checked alone, the absence of
  // the tips would also hold on a blank page.
  await expect(shownPage(page).getByText('Accéder à vos précédents envois')).toBeVisible();
  await expect(shownPage(page).getByText('Astuces')).toHaveCount(0);
});

test('the delete confirmation stays open and busy until the server has answered', async ({ page, torvi }) => {
  const file = await torvi.addFile('vieux.txt', 'x');
  // No instance is configured here, so the deletion can reach the server only through the address
  // kept in the history entry. The entry's one-hour expiry is long past, and it must still be
  // possible to delete it.
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Télécharger',
    historic: [
      {
        date: '2024-05-06T10:00:00.000',
        filename: 'vieux.txt',
        filesize: 1,
        expiretime: 3600,
        filetype: 'text/plain',
        access: `${torvi.webUrl}/d.html?${file.shareKey}`,
        deletekey: file.deleteKey ?? '',
        sharekey: file.shareKey,
        apiurl: torvi.apiUrl,
      },
    ],
  });
  // Leaves 1.5 s between the request and its answer, in which the test tries to close the dialog.
  torvi.setFault('DELETE /api/files/delete', { delayMs: 1500 });
  const row = shownPage(page).getByRole('listitem').filter({ hasText: 'vieux.txt' });
  await row.getByRole('button', { name: 'Supprimer cet envoi' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  // The request must have arrived before the busy state is checked and the closing attempts begin,
  // or they might act on a dialog that is not yet waiting.
  await expect.poll(() => torvi.requests.some((q) => q.method === 'DELETE')).toBe(true);
  await expect(dialog).toHaveAttribute('aria-busy', 'true');
  await page.keyboard.press('Escape');
  // `force` skips Playwright's wait for the button to be ready to click, which could outlast the
  // delay on a busy dialog. Neither this click nor Escape may close it.
  await dialog.getByRole('button', { name: 'Annuler' }).click({ force: true });
  await expect(dialog).toBeVisible();
  await expect(row).toBeVisible();
  // Longer than the delay set above, so the dialog has time to close on the answer. The row goes
  // with it, and the server no longer holds the file.
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  await expect(row).toHaveCount(0);
  expect(torvi.transfers()).toEqual([]);
});

// A new link typed right after a download ends, sent at once: the one the field holds then is the one
// fetched, never the one before it nor one short of its last keystrokes.
const SENDS = {
  'typed, then Enter': async (page: Page, key: string) => {
    // Keys go to whatever has the focus, so the caller must have focused the field and selected
    // its old text beforehand.
    await page.keyboard.type(key);
    await page.keyboard.press('Enter');
  },
  'typed, then the arrow': async (page: Page, key: string) => {
    await page.keyboard.type(key);
    await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  },
  // A keyboard's "go" can come in the same moment as the text it ends, before the page has drawn it.
  'pasted and sent with the keyboard\'s "go" at once': async (page: Page, key: string) => {
    // Value, input event and Enter are issued in one run of script, so the browser has no chance
    // to draw in between. A handler relying on what was last rendered would send the previous
    // link.
    await page.locator(':focus').evaluate((input, text) => {
      (input as HTMLInputElement).value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }, key);
  },
};
for (const [how, send] of Object.entries(SENDS)) {
  test(`a new link right after a download, ${how}: that link is the one fetched`, async ({ page, torvi }) => {
    const first = await torvi.addFile('premier.txt', 'le premier');
    const second = await torvi.addFile('second.txt', 'le second');
    await openWithSettings(page, {
      iconLib: 'Material',
      defaultPage: 'Télécharger',
      apiInstanceUrl: `${torvi.apiUrl}/`,
    });
    const field = shownPage(page).getByRole('textbox', { name: 'Lien ou clé de partage du transfert' });
    await field.fill(first.shareKey);
    await field.press('Enter');
    await expect(success(page)).toBeVisible();

    await field.click();
    // The first key is still in the field; selecting it makes the new one replace it instead of
    // being added to its end.
    await page.keyboard.press('ControlOrMeta+A');
    await send(page, second.shareKey);
    // Lists the share keys looked up on the instance, in order. A lookup with the old key or with
    // one cut short would appear as a different or extra entry, and the comparison below would
    // fail.
    const asked = () =>
      torvi.requests
        .filter((r) => r.url.startsWith('/api/files/info'))
        .map((r) => new URL(r.url, torvi.apiUrl).searchParams.get('sharekey'));
    await expect.poll(asked).toEqual([first.shareKey, second.shareKey]);
    await expect.poll(() => savedInBrowser(page, 'second.txt')).toBe(sha256('le second'));
  });
}
