/*
 * Drives the app in a browser to check what it says about its instance: none connected, connected
 * but silent, or answering. Each test seeds the stored settings through openWithSettings, then
 * finds elements by their French accessible names and compares bounding boxes where the order on
 * screen matters. The looped test starts without an address and connects through two prompts, one
 * after the other; two later tests start with the addresses already stored. The server end is the
 * local torvi service from the fixtures.
 */
import { destination, openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { answerPrompt, dialog, openSettings, settingsPage, snackbar } from './settings_helpers';

/**
 * The name goes into the test title and the object is spread into the stored settings. The empty
 * object leaves useMaterialYou unset, so the Material case runs on the app's own default.
 */
const LOOKS = [
  ['Material', {}],
  ['iOS', { useMaterialYou: false }],
] as const;

for (const [look, settings] of LOOKS) {
  test(`${look} look: with no instance, the send page says so and leads to the configuration`, async ({
    page,
    services,
  }) => {
    await openWithSettings(page, { iconLib: 'Material', ...settings });
    const send = shownPage(page);
    const expiration = send.locator('ion-select.send-expiration');
    // The field names itself even while it has nothing to show.
    await expect(expiration.locator('.label-text')).toHaveText('Expiration');
    await expect(expiration.locator('.label-text')).toBeVisible();
    const card = send.getByRole('region', { name: 'Aucune instance connectée' });
    await expect(card).toBeVisible();
    // Above the pickers.
    const cardBox = await card.boundingBox();
    const pickerBox = await send.getByRole('button', { name: 'Fichiers' }).boundingBox();
    // A missing box makes the chain null, which fails toBe(true). A card at y 100 with a height of
    // 80 passes when the pickers start at 180 or lower.
    expect(cardBox && pickerBox && cardBox.y + cardBox.height <= pickerBox.y).toBe(true);

    await card.getByRole('button', { name: 'Connecter une instance' }).click();
    await expect(destination(page, 'Réglages')).toHaveAttribute('aria-current', 'page');
    await answerPrompt(page, 'Client WEB', services.torvi.webUrl);
    // Only the web address has been typed so far, so a filled field shows that the app worked out
    // the API address from it. This has to be read before the next line answers the prompt.
    await expect(dialog(page, "API de l'instance").locator('input')).toHaveValue(services.torvi.apiUrl);
    await answerPrompt(page, "API de l'instance", services.torvi.apiUrl);
    await expect(snackbar(page)).toHaveText('Vous êtes maintenant connecté à votre instance');

    await destination(page, 'Envoyer').click();
    await expect(card).toHaveCount(0);
    // The value is a position in the list of durations, so 0 is a real choice, the first one.
    await expect(expiration).toHaveJSProperty('value', 0);
    await expect(expiration.locator('.label-text')).toBeVisible();
  });
}

test('a request from the send page also starts the configuration when settings were never opened', async ({
  page,
}) => {
  await openWithSettings(page, { iconLib: 'Material' });
  // Guards the premise: if the settings page were already in the document, the click below would
  // not show that the request works without it.
  await expect(settingsPage(page)).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: 'Connecter une instance' }).click();
  await expect(dialog(page, 'Client WEB')).toBeVisible();
});

test('the settings show the connected instance, then whether it answers', async ({ page, services }) => {
  // The fault is armed before the page opens because the probe it has to hit leaves on its own
  // after loading.
  const { torvi } = services;
  // The first probe gets no answer; the status check that follows gets one.
  torvi.setFault('GET /api/instance', { drop: true, times: 1 });
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Réglages',
    apiInstanceUrl: `${torvi.apiUrl}/`,
    webInstanceUrl: `${torvi.webUrl}/`,
    requirePassword: false,
  });
  const instance = settingsPage(page).getByRole('region', { name: 'Instance' });
  await expect(instance).toContainText(torvi.webUrl);
  const chip = instance.getByRole('status');
  // Waiting for this text also makes sure that the single dropped answer is used up, so the check
  // started below meets a working server.
  await expect(chip).toHaveText('Injoignable');
  // The card sits above the first section of controls.
  const cardBox = await instance.boundingBox();
  const heading = await settingsPage(page).getByRole('heading', { name: 'Comportement' }).boundingBox();
  expect(cardBox && heading && cardBox.y + cardBox.height <= heading.y).toBe(true);

  await settingsPage(page).getByRole('button', { name: "Vérifier l'instance" }).click();
  await expect(chip).toHaveText('En ligne');
  await expect(dialog(page, "État de l'instance")).toBeVisible();
});

test('an instance without web client is shown by its API address', async ({ page, services }) => {
  await openWithSettings(page, {
    iconLib: 'Material',
    defaultPage: 'Réglages',
    apiInstanceUrl: `${services.torvi.apiUrl}/`,
  });
  const instance = (await openSettings(page)).getByRole('region', { name: 'Instance' });
  // No web address was stored, so the API address is what the card has left to show.
  await expect(instance).toContainText(services.torvi.apiUrl);
  await expect(instance.getByRole('status')).toHaveText('En ligne');
});
