/*
 * Sends files from the page to a local instance and compares what the user sees with what the
 * instance received and stored. The tests share one path: `connected` builds the settings,
 * `openWithSettings` loads the app with them, `pickFiles` fills the selection and `sendButton`
 * starts the transfer. Faults are set on the local server before the request they concern, either
 * to hold a dialog open long enough to be read or to make the send fail. The last group leaves
 * sending aside and covers the form itself: its key field, cards, pickers and preselected expiry.
 */
import type { Page } from '@playwright/test';
import type { TorviServer } from '../../devserver';
import { openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { shownQrCodeText } from './qr';

/**
 * Kept from shortest to longest: the expiry tests at the end expect index 0 for the shortest and
 * index 3 for the longest.
 */
const EXPIRE_TIMES = [
  { inSeconds: 3600, label: '1 heure' },
  { inSeconds: 86400, label: '1 jour' },
  { inSeconds: 604800, label: '7 jours' },
  { inSeconds: 2592000, label: '30 jours' },
];

/**
 * `extra` is spread last, so a test can add a setting or replace one of those above it.
 */
function connected(torvi: TorviServer, extra: Record<string, string | boolean> = {}) {
  return {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: EXPIRE_TIMES,
    ...extra,
  };
}

/**
 * A file given by its content in memory, with no path on disk. Within this module the name hides
 * TypeScript's own `Pick` type.
 */
interface Pick {
  name: string;
  content: Buffer;
}

/**
 * The wait for the chooser is set up before the click that opens it, and awaited after. Setting
 * files replaces what this chooser holds, so several files must go in one call; a second call to
 * `pickFiles` opens a new chooser.
 */
async function pickFiles(page: Page, files: Pick[], button = 'Fichiers'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: button }).click();
  await (
    await chooser
  ).setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: f.content })));
}

/**
 * Locators look their element up again at each use, so both helpers remain valid after the page
 * redraws.
 */
const sendButton = (page: Page) => shownPage(page).locator('ion-button.send-button');
const cards = (page: Page) => shownPage(page).getByTestId('send-file-card');

test.describe('sending to the local instance', () => {
  // With chunks of 1000 bytes, a file of 2500 bytes goes up as 1000, 1000 and 500, and one of 14
  // bytes as a single chunk.
  test.use({ servicesOptions: { torvi: { chunkSize: 1000 } } });

  test('two picked files arrive byte for byte under one group link', async ({ page, services }) => {
    const { torvi } = services;
    // Listening begins before the page opens, so that a worker started while it loads is counted
    // too.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    // Init scripts run before the page's own, so the wrapper is in place by the time the app could
    // open a stream. It notes the name of each file opened for writing on `window`, where the test
    // reads the list at the end.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { pageWrites: string[] }).pageWrites = opened;
      const proto = FileSystemFileHandle.prototype;
      const open = Object.getOwnPropertyDescriptor(proto, 'createWritable')?.value as (
        this: FileSystemFileHandle,
      ) => Promise<FileSystemWritableFileStream>;
      // A plain function, not an arrow, because it needs the handle it was called on: the name
      // comes from it, and the native method must be called with it as `this`.
      proto.createWritable = function (this: FileSystemFileHandle) {
        opened.push(this.name);
        return open.call(this);
      };
    });
    await openWithSettings(page, connected(torvi));
    const small = { name: 'notes.txt', content: Buffer.from('Bonjour Torvi\n') };
    // The pattern repeats every 251 bytes, which does not divide 1000: the second chunk starts
    // with the value 247 and the third with 243. Chunks that were swapped or sent twice would
    // therefore change the content, which a constant fill would hide.
    const large = {
      name: 'données.bin',
      content: Buffer.from(Array.from({ length: 2500 }, (_, i) => i % 251)),
    };
    await pickFiles(page, [small, large]);

    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(0)).toContainText('notes.txt');
    await expect(cards(page).nth(0)).toContainText('14.00 octets');
    await expect(cards(page).nth(1)).toContainText('2.50 Ko');
    await sendButton(page).click();

    const done = page.getByRole('alertdialog', { name: 'Transfert terminé' });
    await expect(done).toBeVisible();
    // The instance lists the group as a transfer beside its files, so the two kinds are told apart
    // before they are compared.
    const files = torvi.transfers().filter((t) => !t.isGroup);
    const [group] = torvi.transfers().filter((t) => t.isGroup);
    // The dialog must give the group's link, not that of one of the files, and the code under it
    // must hold the same text.
    await expect(done.locator('strong')).toHaveText(`${torvi.webUrl}/d.html?${group.shareKey}`);
    expect(await shownQrCodeText(done.getByRole('img', { name: 'QR Code du lien' }))).toBe(
      `${torvi.webUrl}/d.html?${group.shareKey}`,
    );
    await expect(done).toContainText(
      "Le transfert est terminé, vous pouvez accéder à vos fichiers à l'adresse suivante :",
    );
    // Members are compared in order, so the group has to keep the order in which the files were
    // picked.
    expect(group.members).toEqual(files.map((f) => f.shareKey));
    expect(files.map((f) => f.fileName)).toEqual(['notes.txt', 'données.bin']);
    expect(await torvi.readFile(files[0].shareKey)).toEqual(small.content);
    expect(await torvi.readFile(files[1].shareKey)).toEqual(large.content);
    // The second file's three chunks went up as slices of the picked file, each framed as a whole file is.
    expect(
      torvi.requests
        .filter((r) => r.method === 'PUT')
        .map((r) => [r.upload?.fieldName, r.upload?.fileName, r.upload?.contentType, r.upload?.size]),
    ).toEqual([
      ['file', 'notes.txt', 'application/octet-stream', 14],
      ['file', 'données.bin', 'application/octet-stream', 1000],
      ['file', 'données.bin', 'application/octet-stream', 1000],
      ['file', 'données.bin', 'application/octet-stream', 500],
    ]);
    // Fetched from the test process, not the browser, as someone holding the link but none of the
    // page's state would do.
    const served = await fetch(`${torvi.webUrl}/d.html?${group.shareKey}`);
    expect(served.status).toBe(200);
    expect(await served.text()).toContain('données.bin');

    // Nothing was copied on the way: the origin-private "tmp" folder holds nothing, no worker cut a chunk
    // and the page opened no writable stream.
    const leftovers = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // `create` makes an absent folder count as an empty one instead of an error.
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const names: string[] = [];
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(leftovers).toEqual([]);
    expect(workers).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { pageWrites: string[] }).pageWrites)).toEqual([]);

    await done.getByRole('button', { name: 'Fermer' }).click();
    await expect(done).toHaveCount(0);
    // The page keeps its selection after a send.
    await expect(cards(page)).toHaveCount(2);
    await expect(sendButton(page)).toHaveText('Envoyer 2 fichier');
  });

  test('the progress dialog shows the file and its chunks, and ignores outside taps', async ({
    page,
    services,
  }) => {
    // Holding the first chunk for 1.5 s keeps the dialog at 1/3 while its texts are read and the
    // outside tap is made. The other two chunks are not delayed.
    services.torvi.setFault('PUT /api/files/uploadChunk', { delayMs: 1500, times: 1 });
    await openWithSettings(page, connected(services.torvi));
    await pickFiles(page, [{ name: 'gros.bin', content: Buffer.alloc(2500, 7) }]);
    await sendButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Envoi en cours' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.upload-dialog-title')).toHaveText('gros.bin');
    await expect(dialog.locator('.upload-dialog-detail')).toHaveText(
      /^1\/3 chunks ― [\d.]+ (octets|Ko)\/2\.50 Ko$/,
    );
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });

  test('progress reports redraw the dialog alone: nothing else on the page changes while a file goes up', async ({
    page,
    services,
  }) => {
    // Slow enough for several reports: 12 chunks, each held a quarter of a second.
    services.torvi.setFault('PUT /api/files/uploadChunk', { delayMs: 250, times: 12 });
    await openWithSettings(page, connected(services.torvi));
    await pickFiles(page, [{ name: 'lent.bin', content: Buffer.alloc(12_000, 3) }]);
    const dialog = page.getByRole('dialog', { name: 'Envoi en cours' });
    await sendButton(page).click();
    // The observer below starts once the first chunk is shown, so that the changes made by opening
    // the dialog are not counted.
    await expect(dialog.locator('.upload-dialog-detail')).toHaveText(/^1\/12 chunks/);
    await page.evaluate(() => {
      const changed: string[] = [];
      (window as unknown as { changedOutside: string[] }).changedOutside = changed;
      new MutationObserver((records) => {
        for (const r of records) {
          // A text change is reported on the text node, which has no `closest`, so its parent
          // element is looked at instead. A node without a parent counts as outside the dialog.
          const at = r.target instanceof Element ? r.target : r.target.parentElement;
          // Entries read like "DIV class" for an attribute and "DIV childList" for other changes,
          // so a failure tells which element was redrawn.
          if (!at?.closest('.blocking-dialog-backdrop'))
            changed.push(`${at?.tagName} ${r.attributeName ?? r.type}`);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // Half way or further, as the instance counts it: the line itself shows each chunk only for a moment
    // between the steps that cut the file, which a poll from a busy machine may miss.
    await expect
      .poll(() => services.torvi.requests.filter((r) => r.method === 'PUT').length)
      .toBeGreaterThanOrEqual(6);
    // Read while about half the chunks are still to go, before the end of the send swaps the
    // dialogs, which is a change outside the backdrop that would be expected.
    expect(
      await page.evaluate(() => (window as unknown as { changedOutside: string[] }).changedOutside),
    ).toEqual([]);
    await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible({
      timeout: 15_000,
    });
  });

  test('the progress and completion dialogs wait on no timer to show, the clock stopped from the tap on', async ({
    page,
    services,
  }) => {
    // React shows a component loaded later through a fallback first, then holds it back on a timer
    // (0.3 s): a dialog drawn that way never shows while the page's clock stands still.
    await page.clock.install();
    await openWithSettings(page, connected(services.torvi));
    await pickFiles(page, [{ name: 'gros.bin', content: Buffer.alloc(2500, 7) }]);
    // Jumps a minute ahead, firing the timers due by then, and stops there. The target has to lie
    // after the page's current time, as this clock does not go back; the minute leaves room for a
    // slow start.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The watch starts before the tap because a send this small may close the dialog quickly.
    // Being attached is enough: the dialog need not last until a visibility check.
    const opened = page.waitForSelector('[role="dialog"][aria-label="Envoi en cours"]', {
      state: 'attached',
    });
    await sendButton(page).click();
    await opened;
    // Only the page's clock stands still. Requests to the instance and the test's own timeouts go
    // on, so the send can finish.
    await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'QR Code du lien' })).toBeVisible();
  });

  // Each pair holds the end of the test's title and the value stored as the snackbar log.
  // Undefined leaves the setting out; the empty object is truthy, so it is written to the
  // settings.
  for (const [log, stored] of [
    ['', undefined],
    [', even with a snackbar log of the wrong type', {}],
  ] as const) {
    test(`a send to an instance that refuses shows the error and closes the dialog${log}`, async ({
      page,
      services,
    }) => {
      // The fault hits the first step, creating the transfer, and its message must appear after
      // the app's own wording.
      services.torvi.setFault('POST /api/files/create', { status: 400, body: { message: 'Quota atteint' } });
      await openWithSettings(page, {
        ...connected(services.torvi),
        ...(stored && { recentsSnackbar: stored }),
      });
      await pickFiles(page, [{ name: 'a.txt', content: Buffer.from('abc') }]);
      await sendButton(page).click();
      await expect(page.getByRole('status')).toHaveText('Impossible de créer un transfert: Quota atteint');
      await expect(page.getByRole('dialog', { name: 'Envoi en cours' })).toHaveCount(0);
    });
  }
});

test('a redirect from the instance to another site does not take the password along', async ({
  page,
  services,
}) => {
  const { torvi, github } = services;
  // The other site is a second local server, so the test can look at the headers of whatever
  // reaches it.
  torvi.setFault('GET /api/instance', { status: 307, headers: { location: `${github.origin}/ailleurs` } });
  // A password left in the settings file by an earlier version: moved to the secure storage at start.
  await openWithSettings(page, { ...connected(torvi), apiInstancePassword: 'secret' });
  await pickFiles(page, [{ name: 'a.txt', content: Buffer.from('abc') }]);
  await sendButton(page).click();
  // Either message will do, since the test is about the password and not about how the failed
  // redirect is reported.
  await expect(page.getByRole('status')).toHaveText(/^(L'instance a retourné|Impossible de se connecter)/);
  await expect(page.getByRole('dialog', { name: 'Envoi en cours' })).toHaveCount(0);
  const asked = torvi.requests.filter((r) => r.method === 'GET' && r.url === '/api/instance');
  // Shows that the password did go to the instance, once. Without this, the next check would also
  // pass if no password had been sent at all.
  expect(asked.map((r) => r.headers.authorization)).toEqual(['secret']);
  expect(github.requests.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
});

test('one file with the shorten switch on: the dialog shows the short link', async ({ page, services }) => {
  const { torvi, shortener } = services;
  await openWithSettings(page, connected(torvi));
  await pickFiles(page, [{ name: 'court.txt', content: Buffer.from('court') }]);
  // The same key names the transfer and the short link, as the next checks show: /monlien leads to
  // d.html?monlien.
  await shownPage(page).getByLabel('Clé de partage').fill('monlien');
  await shownPage(page).locator('ion-toggle.send-shorten').click();
  await sendButton(page).click();
  const done = page.getByRole('alertdialog', { name: 'Transfert terminé' });
  // `host` includes the port, and the link is expected with https whatever scheme the local
  // server's origin has.
  await expect(done.locator('strong')).toHaveText(`https://${new URL(shortener.origin).host}/monlien`);
  expect(shortener.links().get('monlien')).toBe(`${torvi.webUrl}/d.html?monlien`);
  // The link found above proves that the shortener was called; its request must carry no
  // authorization header.
  expect(shortener.requests.find((r) => r.method === 'POST')?.headers.authorization).toBeUndefined();

  // Chromium on Linux has no share sheet: the link lands on the clipboard instead.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await done.getByRole('button', { name: 'Partager' }).click();
  await expect(done).toHaveCount(0);
  await expect(page.locator('.snackbar')).toHaveText('Lien copié dans le presse-papier');
  // The clipboard is read inside the page, which needs the permission granted above, and polled
  // until the text is there.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`https://${new URL(shortener.origin).host}/monlien`);
});

test.describe('the send page', () => {
  test('the share key field says what it is and marks, as it is typed, a key the instance would refuse', async ({
    page,
    services,
  }) => {
    await openWithSettings(page, connected(services.torvi));
    const field = shownPage(page).locator('ion-input.send-share-key');
    const input = shownPage(page).getByLabel('Clé de partage');
    await expect(field).toContainText('Remplace la clé tirée au hasard à la fin du lien');
    await expect(input).toHaveAttribute('placeholder', 'Facultatif, 1 à 30 caractères');
    // Typed key by key, unlike `fill`, so the warning has to come from typing alone, with no
    // submit or loss of focus.
    await input.pressSequentially('réunion');
    await expect(field.getByRole('alert')).toHaveText(
      'Lettres sans accent, chiffres, « - » et « _ » seulement (refusés ici : « é »)',
    );
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await input.fill('reunion-ete-2024');
    // Passes when the attribute is absent as well as when it has another value.
    await expect(input).not.toHaveAttribute('aria-invalid', 'true');
    await expect(field).toContainText('Remplace la clé tirée au hasard');
  });

  test('nothing picked: the button is disabled and no summary shows', async ({ page, services }) => {
    await openWithSettings(page, connected(services.torvi));
    await expect(sendButton(page)).toHaveText('Envoyer 0 fichier');
    await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(shownPage(page).getByText('Récapitulatif du transfert')).toHaveCount(0);
  });

  test('deleting the second of three cards removes exactly that file', async ({ page, services }) => {
    await openWithSettings(page, connected(services.torvi));
    await pickFiles(
      page,
      ['un', 'deux', 'trois'].map((name) => ({ name, content: Buffer.from(name) })),
    );
    await expect(sendButton(page)).toHaveText('Envoyer 3 fichier');
    await cards(page).nth(1).getByRole('button', { name: 'Retirer le fichier' }).click();
    // A list of patterns checks the number of cards and their order too: exactly two, with the
    // first and third files left.
    await expect(cards(page)).toHaveText([/^un/, /^trois/]);
    await expect(sendButton(page)).toHaveText('Envoyer 2 fichier');
  });

  test('the same file picked twice gives two cards; the selection survives another page', async ({
    page,
    services,
  }) => {
    await openWithSettings(page, connected(services.torvi));
    const photo = { name: 'photo.png', content: Buffer.from('png') };
    await pickFiles(page, [photo], 'Images');
    // The same name and content again: picking adds to the selection and does not merge equal
    // files.
    await pickFiles(page, [photo], 'Images');
    await shownPage(page).getByLabel('Clé de partage').fill('vacances');
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'Réglages' })
      .click();
    // Going away and back uses the navigation buttons, without a reload, so this covers the state
    // kept while the app runs and not what it saves.
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'Envoyer' })
      .click();
    await expect(cards(page)).toHaveCount(2);
    await expect(shownPage(page).getByLabel('Clé de partage')).toHaveValue('vacances');
  });

  test('each picker opens the chooser it needs', async ({ page, services }) => {
    await openWithSettings(page, connected(services.torvi));
    // Columns are the button, the `accept` filter, whether several files may be chosen, and the
    // `capture` value. An empty `accept` stands for no attribute: `accept || null` turns it into
    // the null that `getAttribute` gives for a missing one.
    for (const [button, accept, multiple, capture] of [
      ['Fichiers', '', true, null],
      ['Images', 'image/*', true, null],
      ['Vidéos', 'video/*', false, null],
      ['Caméra', 'image/*', false, 'environment'],
    ] as const) {
      const opened = page.waitForEvent('filechooser');
      await shownPage(page).getByRole('button', { name: button }).click();
      const chooser = await opened;
      expect(chooser.isMultiple(), button).toBe(multiple);
      expect(await chooser.element().getAttribute('accept'), button).toBe(accept || null);
      expect(await chooser.element().getAttribute('capture'), button).toBe(capture);
      // Ends each round with nothing chosen, so the count of cards after the loop must still be 0.
      await chooser.setFiles([]);
    }
    await expect(cards(page)).toHaveCount(0);
  });

  for (const [preference, shown] of [
    ['+ long', '30 jours'],
    ['+ court', '1 heure'],
  ] as const) {
    test(`defaultExpirationTime "${preference}" preselects ${shown}`, async ({ page, services }) => {
      await openWithSettings(page, connected(services.torvi, { defaultExpirationTime: preference }));
      // The select's value is a position in EXPIRE_TIMES, not a number of seconds: 3 is the entry
      // of 2,592,000 s, labelled 30 jours, and 0 the one of 3600 s, labelled 1 heure.
      await expect(shownPage(page).locator('ion-select.send-expiration')).toHaveJSProperty(
        'value',
        preference === '+ long' ? 3 : 0,
      );
      await expect(shownPage(page).locator('ion-select.send-expiration')).toContainText(shown);
    });
  }
});
