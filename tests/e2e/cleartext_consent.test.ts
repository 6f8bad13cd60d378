/*
 * Connects the app to an instance over plain http, first refusing and then accepting the warning,
 * and follows what the server receives in each case. The LAN address is mapped to the local test
 * server, whose recorded requests show whether the password left the app. `connectTo` goes through
 * the prompts up to the warning, and the test takes over from there. The steps build on one
 * another: the send relies on the consent just given, and the disconnect on that consent having
 * been saved.
 */
import type { Page } from '@playwright/test';
import { readSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import {
  answerPrompt,
  dialog,
  openSettings,
  pressDialogButton,
  settingsPage,
  snackbar,
} from './settings_helpers';

// An instance on the local network, in plain http: routed to the local one.
const LAN = 'http://torvi.lan.example';

// The same password has to be typed at the prompt and found in the authorization header later in
// the test.
test.use({ servicesOptions: { torvi: { password: 'hunter2' } } });

/**
 * Stops once the warning is answered, because what follows differs: a refusal ends in a snackbar,
 * an agreement in the password prompt.
 */
async function connectTo(page: Page, answer: 'Annuler' | 'Continuer'): Promise<void> {
  await settingsPage(page).getByRole('button', { name: 'Configurer' }).click();
  // The web client is left empty and only the API address is given, so the host named in the
  // warning can only come from the latter.
  await answerPrompt(page, 'Client WEB', '');
  await answerPrompt(page, "API de l'instance", `${LAN}/api`);
  const consent = dialog(page, 'Connexion non chiffrée');
  await expect(consent.locator('.alert-message')).toContainText('torvi.lan.example');
  await expect(consent.locator('.alert-message')).toContainText('votre mot de passe et vos fichiers');
  await pressDialogButton(page, 'Connexion non chiffrée', answer);
}

test('an instance in plain http gets its password only once the user agrees, and keeps that consent', async ({
  page,
  services,
}) => {
  const { torvi } = services;
  // Requests the app addresses to LAN are answered by the local server, so they show up in
  // `torvi.requests`.
  services.hostMap[LAN] = torvi.origin;
  await page.goto('/');
  await openSettings(page);

  await connectTo(page, 'Annuler');
  await expect(snackbar(page)).toHaveText("La configuration de l'API a été annulée");
  await expect(dialog(page, 'Mot de passe')).toHaveCount(0);
  // Read after the cancellation message, once the attempt is over. Requests without the header are
  // allowed; one carrying it would mean the password was sent without consent.
  expect(torvi.requests.filter((q) => q.headers.authorization !== undefined)).toEqual([]);

  await connectTo(page, 'Continuer');
  await answerPrompt(page, 'Mot de passe', 'hunter2');
  await expect(snackbar(page)).toHaveText('Vous êtes maintenant connecté à votre instance');
  const card = settingsPage(page).locator('[data-card="instance"]');
  await expect(card).toContainText(`${LAN}/api`);
  await expect(card).toContainText('Connexion non chiffrée');

  // The send asks nothing more: the consent is that instance's.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Envoyer' }).click();
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
  await (await chooser).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
  await shownPage(page).locator('ion-button.send-button').click();
  await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
  await expect(dialog(page, 'Connexion non chiffrée')).toHaveCount(0);
  const sent = torvi.requests.filter((q) => q.url.startsWith('/api/files/'));
  // `every` is true of an empty list, so the next check would prove nothing if no file request had
  // been recorded.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.every((q) => q.headers.authorization === 'hunter2')).toBe(true);

  // A disconnect forgets it with the rest.
  // The store saves when it can, not at each write.
  await expect.poll(async () => (await readSettings(page)).cleartextConsentOrigin).toBe(LAN);
  await page
    .getByRole('alertdialog', { name: 'Transfert terminé' })
    .getByRole('button', { name: 'Fermer' })
    .click();
  await openSettings(page);
  await settingsPage(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await pressDialogButton(page, 'Se déconnecter', 'Se déconnecter');
  // Polled because the save may come after the click, and looked up among the keys: the entry must
  // be gone, not merely emptied.
  await expect
    .poll(async () => Object.keys(await readSettings(page)))
    .not.toContain('cleartextConsentOrigin');
});
