/*
 * Tests what the built app does as an installed web app: installing, opening offline, receiving
 * shares from other apps and moving to a new version. All of it goes through the service worker,
 * so the tests wait in controlled before they cut the network, post a share or replace the worker.
 * Shares are real form posts, and the test server's request log shows whether the app asked for a
 * shared file before the user tapped. The install and update tests set up a browser profile or a
 * deployment of their own and remove it afterwards.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { preview } from 'vite';
import type { TorviServer } from '../../devserver';
import { destination, openWithSettings, savedInBrowser, shownPage } from './app';
import { e2eBuildDir } from './build_dir';
import { expect, test } from './download_fixtures';
import { routeOutsideAddresses } from './fixtures';

// With workers blocked, nothing would answer the share target, serve the app offline or offer an
// update.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has cached the shell and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // ready only promises an active worker; the page may still be without a controller, and its
  // requests would then bypass the worker. Hence the second wait.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address in the worker's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

/** What another app's share sheet does with the web app installed: a form POST to its share target. */
async function shareIn(
  page: Page,
  share: { text?: string; url?: string; files?: { name: string; content: string }[] },
) {
  await page.evaluate(({ text, url, files }) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    // Relative, so it resolves against the page the app is open on and stays within the worker's
    // reach.
    form.action = 'share-target';
    const field = (name: string, value: string) => {
      const input = document.createElement('input');
      input.name = name;
      input.value = value;
      form.append(input);
    };
    field('title', '');
    field('text', text ?? '');
    field('url', url ?? '');
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    // A script cannot type a path into a file input, but it may assign a FileList, and a
    // DataTransfer is the way to build one.
    const transfer = new DataTransfer();
    for (const file of files ?? []) transfer.items.add(new File([file.content], file.name));
    input.files = transfer.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, share);
  // Returns once the address is neither the share target nor one with shared= in it, so callers
  // look at the app after it has settled on a plain address.
  await page.waitForURL(
    (address) => !address.pathname.endsWith('share-target') && !address.search.includes('shared='),
  );
}

function connected(torvi: TorviServer, extra: Record<string, string> = {}) {
  return {
    iconLib: 'Material',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
    recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
    ...extra,
  };
}

test('the built app installs, and opens offline on each of its pages', async ({
  playwright,
  launchOptions,
  services,
  baseURL,
}) => {
  // Chromium never offers to install from a private window, which every test context is: this test has a
  // profile on disk.
  const profile = await mkdtemp(join(tmpdir(), 'torvi-web-app-'));
  // This context is launched by hand, so the file's test.use and the usual page fixtures do not
  // reach it: the base address, the worker permission and the routing below are given again.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'allow',
  });
  try {
    await routeOutsideAddresses(context, services.hostMap);
    // A persistent context normally opens with a page already there.
    const page = context.pages()[0] ?? (await context.newPage());
    await installsAndOpensOffline(page);
  } finally {
    // Closed before the folder is deleted, as the browser still writes to its profile while it
    // runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installsAndOpensOffline(page: Page): Promise<void> {
  const context = page.context();
  await page.goto('/');
  await controlled(page);
  // Installability and the parsed manifest are known only to the browser, which tells them over
  // the DevTools protocol, in Chromium alone.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  // With no manifest, the empty object makes the comparison below fail with a readable difference,
  // where JSON.parse would throw.
  const manifest = JSON.parse(data ?? '{}') as {
    name: string;
    lang: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Torvi', lang: 'fr', display: 'standalone' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    // "192x192" gives 192; the decoded image must then measure 192 by 192, so a wrongly declared
    // size fails.
    const size = Number(icon.sizes.split('x')[0]);
    const drawn = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, icon.src);
    expect(drawn).toEqual([size, size]);
  }

  // From here on the reload and each page must come from what the worker has cached.
  await context.setOffline(true);
  await page.reload();
  await expect(shownPage(page).getByText('Vous cherchez quelque chose ?')).toBeVisible();
  await destination(page, 'Télécharger').click();
  await expect(shownPage(page).getByText('Besoin de télécharger un fichier ?')).toBeVisible();
  await destination(page, 'Réglages').click();
  await expect(destination(page, 'Réglages')).toHaveAttribute('aria-current', 'page');
  await expect(shownPage(page).getByText('Apparence', { exact: false }).first()).toBeVisible();
}

test('files shared in land on the send page, ready to send', async ({ page, torvi }) => {
  // The start page is set to another one, so arriving on "Envoyer" can only come from the share.
  await openWithSettings(page, connected(torvi, { defaultPage: 'Télécharger' }));
  await controlled(page);
  await shareIn(page, {
    text: 'Les comptes de juin',
    files: [
      { name: 'comptes juin.csv', content: 'date;montant\n2024-06-01;12\n' },
      { name: 'reçu.txt', content: 'merci' },
    ],
  });
  const cards = shownPage(page).getByTestId('send-file-card');
  await expect(destination(page, 'Envoyer')).toHaveAttribute('aria-current', 'page');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('comptes juin.csv');
  await expect(cards.nth(1)).toContainText('reçu.txt');
  // "merci" is five one-byte letters: the content came through, not just the name.
  await expect(cards.nth(1)).toContainText('5.00 octets');

  await shownPage(page).locator('ion-button.send-button').click();
  await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
  // Group entries are left out, which leaves one entry per file, in the order shared.
  const sent = torvi.transfers().filter((t) => !t.isGroup);
  expect(sent.map((t) => t.fileName)).toEqual(['comptes juin.csv', 'reçu.txt']);
  expect((await torvi.readFile(sent[1].shareKey)).toString()).toBe('merci');

  // A reload does not take the same share again.
  await page.reload();
  // Back on the default page: with no share pending, nothing leads to "Envoyer" any more.
  await expect(shownPage(page).getByText('Besoin de télécharger un fichier ?')).toBeVisible();
  await destination(page, 'Envoyer').click();
  await expect(shownPage(page).getByTestId('send-file-card')).toHaveCount(0);
});

test('files shared in under names no file should have are selected and sent under safe ones', async ({
  page,
  torvi,
}) => {
  await openWithSettings(page, connected(torvi, { defaultPage: 'Télécharger' }));
  await controlled(page);
  await shareIn(page, {
    files: [
      { name: '..', content: 'parent' },
      { name: 'facture\u202efdp.exe', content: 'déguisé' },
    ],
  });
  // The name ".." has nothing usable left and becomes "fichier". In the second, U+202E reverses
  // the display of what follows, so that "fdp.exe" would read "exe.pdf"; with the mark dropped,
  // the true ending shows.
  const cards = shownPage(page).getByTestId('send-file-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('fichier');
  await expect(cards.nth(1)).toContainText('facturefdp.exe');
  await shownPage(page).locator('ion-button.send-button').click();
  await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
  const sent = torvi.transfers().filter((t) => !t.isGroup);
  // The instance must receive the cleaned names too, not only the cards.
  expect(sent.map((t) => t.fileName)).toEqual(['fichier', 'facturefdp.exe']);
});

/** What the instance was asked about a shared file: nothing may be asked before the user's tap. */
const askedAbout = (torvi: TorviServer, key: string) =>
  torvi.requests.filter((r) => r.url.includes(key)).map((r) => `${r.method} ${r.url}`);

test('a link shared in waits in the download field for the tap; nothing of it is cached', async ({
  page,
  torvi,
}) => {
  const file = await torvi.addFile('partagé.txt', 'venu d’une autre app');
  const link = `${torvi.webUrl}/d.html?${file.shareKey}`;
  await openWithSettings(page, connected(torvi, { defaultPage: 'Réglages' }));
  await controlled(page);
  await shareIn(page, { text: 'Regarde ça', url: link });

  await expect(destination(page, 'Télécharger')).toHaveAttribute('aria-current', 'page');
  const field = shownPage(page).getByLabel('Lien ou clé de partage du transfert');
  // Text and link are joined by a space, and the blank title adds nothing; the whole is kept in
  // the field as received.
  await expect(field).toHaveValue(`Regarde ça ${link}`);
  await expect(shownPage(page).getByText("Lien reçu d'une autre application")).toBeVisible();
  // A request that must not happen gives no event to wait for, so the test allows a fixed time for
  // one to show up.
  await page.waitForTimeout(1000);
  expect(askedAbout(torvi, file.shareKey)).toEqual([]);

  await shownPage(page).getByRole('button', { name: 'Télécharger', exact: true }).click();
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    'Le fichier a été placé dans vos téléchargements',
    { timeout: 20_000 },
  );
  await expect(shownPage(page).getByText("Lien reçu d'une autre application")).toHaveCount(0);
  const cached = await cachedAddresses(page);
  // Without this, an empty cache would satisfy both filters below.
  expect(cached.length).toBeGreaterThan(0);
  const origin = new URL(page.url()).origin;
  // The slash ends the origin: without it, port 4173 would also accept an address on port 41730.
  expect(cached.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  // "partag" stops before the é, which an address carries percent-encoded.
  expect(cached.filter((url) => url.includes(file.shareKey) || url.includes('partag'))).toEqual([]);
});

test('a page on another site that posts to the share target gets nothing fetched before the tap', async ({
  page,
  torvi,
  baseURL,
}) => {
  const file = await torvi.addFile('facture.pdf.exe', 'MZ');
  const link = `${torvi.webUrl}/d.html?${file.shareKey}`;
  await openWithSettings(page, connected(torvi, { defaultPage: 'Envoyer' }));
  await controlled(page);
  // A site of its own, which submits a form to the web app's share target as soon as it opens.
  const target = new URL('share-target', `${baseURL}/`).href;
  // Answered by the test itself, so no request leaves for that host.
  await page.route('https://piege.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="POST" enctype="multipart/form-data" action="${target}">
        <input name="text" value="${link}"><input type="file" name="files"></form>
        <script>document.forms[0].submit()</script>`,
    }),
  );
  await page.goto('https://piege.example/');
  await page.waitForURL((address) => address.origin === new URL(`${baseURL}/`).origin && !address.search);

  await expect(destination(page, 'Télécharger')).toHaveAttribute('aria-current', 'page');
  const field = shownPage(page).getByLabel('Lien ou clé de partage du transfert');
  // The form has no url field, so the link arrives as text and stands alone in the field.
  await expect(field).toHaveValue(link);
  await page.waitForTimeout(1500);
  expect(askedAbout(torvi, file.shareKey)).toEqual([]);
  // The log shows that nothing was asked; this shows that nothing was saved either.
  expect(await savedInBrowser(page, 'facture.pdf.exe')).toBeUndefined();
  await expect(shownPage(page).getByText("Lien reçu d'une autre application")).toBeVisible();

  // The user may still choose to download it.
  await shownPage(page).getByRole('button', { name: 'Télécharger', exact: true }).click();
  await expect(page.locator('.snackbar[data-type="success"]')).toHaveText(
    'Le fichier a été placé dans vos téléchargements',
    { timeout: 20_000 },
  );
  expect(askedAbout(torvi, file.shareKey).length).toBeGreaterThan(0);
});

test('a new version is offered, and taken only when the user accepts it', async ({ page }, testInfo) => {
  // A deployment of its own, so that the next version reaches this test only.
  const site = await mkdtemp(join(tmpdir(), 'torvi-deployed-'));
  // The build folder is found by the port of the project's base address; the copy can be altered
  // without touching the one other tests use.
  const port = new URL(String(testInfo.project.use.baseURL)).port;
  await cp(e2eBuildDir(port), site, { recursive: true });
  // Port 0 lets the system pick a free one, read back from resolvedUrls. A new port is also a new
  // origin, with no worker registered yet.
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir: site },
    preview: { host: '127.0.0.1', port: 0 },
  });
  try {
    const origin = server.resolvedUrls?.local[0] ?? '';
    // The mark lives on the window object, so it lasts exactly as long as the document: still
    // there means no reload, gone means one took place.
    const marked = () => page.evaluate(() => (window as unknown as { marked?: boolean }).marked === true);
    const mark = () => page.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
    await page.goto(origin);
    await controlled(page);

    const worker = join(site, 'service_worker.js');
    // A browser takes a worker whose script differs by a single byte as a new version; a trailing
    // comment makes that difference and leaves its behaviour alone.
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n// une nouvelle version\n`);
    // Asks for the check now, rather than at a moment the browser chooses.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.locator('ion-toast.update-prompt');
    const later = prompt.getByRole('button', { name: 'Plus tard' });
    await expect(later).toBeVisible();
    await expect(prompt).toContainText('Une nouvelle version de Torvi est disponible.');
    await mark();
    await later.click();
    await expect(later).toBeHidden();
    expect(await marked()).toBe(true);

    // "Plus tard" only put the question off: the new worker still waits, so the next load offers
    // it again. The reload also wiped the mark, which is why it is set once more below.
    await page.reload();
    const accept = prompt.getByRole('button', { name: 'Mettre à jour' });
    await expect(accept).toBeVisible();
    await mark();
    // The load is awaited from before the click, as the reload could otherwise finish unnoticed.
    await Promise.all([page.waitForEvent('load'), accept.click()]);
    await expect(shownPage(page).getByText('Vous cherchez quelque chose ?')).toBeVisible();
    expect(await marked()).toBe(false);
    const waiting = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting,
    );
    // null means a registration with no worker waiting, so the new one took over; a lost
    // registration would give undefined and fail.
    expect(waiting).toBeNull();
    await expect(accept).toBeHidden();
  } finally {
    await server.close();
    await rm(site, { recursive: true, force: true });
  }
});
