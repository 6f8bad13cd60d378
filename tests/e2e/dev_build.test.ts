import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { DEMO_FAKES, DEMO_RELEASE } from '../../devserver/outside_demo';
import { destination, savedInBrowser, shownPage } from './app';
import { expect, test } from './fixtures';
import { answerPrompt, dialog, openSettings, recordOpenedAddresses, snackbar } from './settings_helpers';

const listens = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    // Answering from the close callback means the probe has let go of the port before the caller
    // hears that it is free.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/** The first of `count` ports free now, below the range the system hands out for port 0. */
async function freePorts(count = 1): Promise<number> {
  for (;;) {
    // The start falls between 20000 and 31999: a draw of 0.5 gives 26000.
    const first = 20_000 + Math.floor(Math.random() * 12_000);
    let free = true;
    // The first taken port ends the probing. With a count of 3 from 20100 and 20101 busy, 20102 is
    // not tried and a new start is drawn.
    for (let port = first; free && port < first + count; port++) free = await listens(port);
    if (free) return first;
  }
}

interface DevBuild {
  url: string;
  /** The first port of the fakes. */
  fakes: number;
  /** The lines `npm start` printed for the outside services' demo links. */
  stdout: () => string;
}

/** `npm start` on ports of its own, stopped with its whole process group when the test ends. */
async function startDevBuild(): Promise<DevBuild> {
  const data = await mkdtemp(join(tmpdir(), 'torvi-dev-build-'));
  const [torvi, fakes, app] = [await freePorts(), await freePorts(DEMO_FAKES.length), await freePorts()];
  const child = spawn('npm', ['start'], {
    detached: true,
    env: {
      ...process.env,
      TORVI_PORT: String(torvi),
      FAKES_PORT: String(fakes),
      APP_PORT: String(app),
      TORVI_DATA: data,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += stripVTControlCharacters(chunk.toString())));
  child.stderr.on('data', (chunk: Buffer) => (stdout += stripVTControlCharacters(chunk.toString())));
  stopAtEnd.push(async () => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // Already gone.
    }
    await rm(data, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${app}/`;
  await expect.poll(() => stdout, { timeout: 45_000 }).toContain(url);
  return { url, fakes, stdout: () => stdout };
}

const stopAtEnd: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  // Emptying the list while reading it keeps a stop from running again after a later test.
  await Promise.all(stopAtEnd.splice(0).map((stop) => stop()));
});

const loopback = (host: string) => host === '127.0.0.1' || host === 'localhost';

test('the development build reaches no outside host: releases, the changelog, media and shortened links come from local fakes', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dev = await startDevBuild();
  const opened = await recordOpenedAddresses(page);
  const fakePort = (name: (typeof DEMO_FAKES)[number]) => dev.fakes + DEMO_FAKES.indexOf(name);
  // Above the suite's own routes: any request for another machine is recorded and refused.
  const outside: string[] = [];
  await page.route(
    (url) => !loopback(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await page.goto(dev.url);

  const settings = await openSettings(page);
  await expect(settings.getByText('Mise à jour disponible')).toBeVisible({ timeout: 30_000 });
  await expect(settings).toContainText(`à la version v${DEMO_RELEASE} pour`);
  // The changelog is the fake GitHub's page, on its port of the range.
  await settings.getByRole('button', { name: 'Lire le changelog' }).click();
  await expect.poll(opened).toHaveLength(1);
  const [changelog] = await opened();
  expect(new URL(changelog).origin).toBe(`http://127.0.0.1:${fakePort('github')}`);
  const release = await fetch(changelog);
  expect(release.status).toBe(200);
  expect(await release.text()).toContain(DEMO_RELEASE);

  // The demo instance, then a shortened send through the local shortener.
  await settings.getByRole('button', { name: 'Configurer' }).click();
  await answerPrompt(page, 'Client WEB', 'demo');
  const api = dialog(page, "API de l'instance");
  await answerPrompt(page, "API de l'instance", await api.locator('input').inputValue());
  await expect(snackbar(page)).toHaveText('Vous êtes maintenant connecté à votre instance');
  await destination(page, 'Envoyer').click();
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles({ name: 'court.txt', mimeType: 'text/plain', buffer: Buffer.from('court') });
  await shownPage(page).locator('ion-toggle.send-shorten').click();
  await shownPage(page).locator('ion-button.send-button').click();
  const done = page.getByRole('alertdialog', { name: 'Transfert terminé' });
  // In the scheme its fake speaks, on the shortener's port of the range: the link leads somewhere.
  const short = new RegExp(`^http://127\\.0\\.0\\.1:${fakePort('shortener')}/[\\w-]+$`);
  await expect(done.locator('strong')).toHaveText(short, { timeout: 20_000 });
  const shortLink = (await done.locator('strong').textContent()) as string;
  await done.getByRole('button', { name: 'Fermer' }).click();
  // The app itself opens it: pasted into "Télécharger", it brings the file back.
  await destination(page, 'Télécharger').click();
  await shownPage(page).getByLabel('Lien ou clé de partage du transfert').fill(shortLink);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  await expect(snackbar(page).filter({ hasText: 'Le fichier a été placé' })).toBeVisible({ timeout: 30_000 });
  expect(Buffer.from((await savedInBrowser(page, 'court.txt')) ?? []).toString()).toBe('court');
  await snackbar(page).filter({ hasText: 'Le fichier a été placé' }).click();

  // A media link of the demo list, through the local cobalt fake.
  const tiktok = /https:\/\/www\.tiktok\.com\/\S+/.exec(dev.stdout())?.[0] as string;
  expect(tiktok).toBeDefined();
  await destination(page, 'Télécharger').click();
  await shownPage(page).getByLabel('Lien ou clé de partage du transfert').fill(tiktok);
  await shownPage(page).getByRole('button', { name: 'Télécharger' }).click();
  const third = page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Continuer' });
  await third.click();
  await expect(snackbar(page).filter({ hasText: 'Le fichier a été placé' })).toBeVisible({
    timeout: 30_000,
  });
  expect((await savedInBrowser(page, 'tiktok_torvi.mp4'))?.length).toBe(64 * 1024);

  expect(outside).toEqual([]);
});
