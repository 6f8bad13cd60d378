/*
 * Walks through the app at phone width in both looks and collects the tap targets that
 * smallTargets finds under 48 by 48. All findings go into one list, prefixed with the screen they
 * were seen on, and the single check at the end reports them together. The app is opened twice,
 * first without an instance and then connected to the test server, since the pages offer different
 * controls in the two states.
 */
import type { Page } from '@playwright/test';
import { destination, openWithSettings, shownPage } from './app';
import { expect, test } from './fixtures';
import { settingsPage } from './settings_helpers';
import { smallTargets } from './targets';

/**
 * The second item is spread over the stored settings; the Material look adds nothing and so relies
 * on the default.
 */
const LOOKS = [
  ['Material', {}],
  ['iOS', { useMaterialYou: false }],
] as const;

/**
 * Seeded so that the transfer lists have rows, whose buttons are then measured too.
 */
const history = [
  {
    date: '2024-05-06T10:00:00.000',
    filename: 'rapport.pdf',
    filesize: 1234,
    expiretime: 3600,
    filetype: 'application/pdf',
    access: 'https://torvi.example/d.html?k',
    deletekey: 'd',
    sharekey: 'k',
    apiurl: 'http://127.0.0.1:9/api',
  },
];

const received = [
  {
    date: '2024-05-06T11:00:00.000',
    filename: 'clip.mp4',
    filesize: 4321,
    filetype: 'video/mp4',
    service: 'wetransfer',
    source: 'https://wetransfer.com/downloads/tr1/h4sh',
    location: 'opfs:/Download/clip.mp4',
    gallery: false,
  },
];

/** Each screen in turn, scrolled through, with what is too small on it. */
async function sweep(page: Page, screen: string, found: string[]): Promise<void> {
  const content = shownPage(page).locator('ion-content');
  const heights = await content.evaluate(async (el) => {
    // ion-content scrolls an element of its own inside its shadow tree; the host's heights would
    // not tell how far the page goes.
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return { total: scroller.scrollHeight, shown: scroller.clientHeight };
  });
  // Steps overlap by 100 px: with 600 shown of 1400, y takes 0, 500 and 1000. The floor of 200
  // keeps the loop moving when 100 px or less are shown. A y beyond the end just stops at the
  // bottom.
  for (let y = 0; y <= heights.total; y += Math.max(200, heights.shown - 100)) {
    await content.evaluate(
      (el, to) =>
        (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, to),
      y,
    );
    found.push(...(await smallTargets(page)).map((t) => `${screen}: ${t}`));
  }
}

for (const [look, settings] of LOOKS) {
  test(`${look} look, 360 px: every target of every page takes at least 48 by 48`, async ({
    page,
    services,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const { torvi } = services;
    await openWithSettings(page, {
      iconLib: 'Material',
      ...settings,
      historic: history,
      receivedHistoric: received,
    });
    const found: string[] = [];
    await sweep(page, 'send, no instance', found);
    await destination(page, 'Télécharger').click();
    await sweep(page, 'download', found);
    await shownPage(page).locator('#history-tab-received').click();
    await expect(shownPage(page).getByRole('listitem').filter({ hasText: 'clip.mp4' })).toBeVisible();
    await sweep(page, 'download, received', found);
    await destination(page, 'Réglages').click();
    await sweep(page, 'settings, no instance', found);
    await settingsPage(page).getByRole('button', { name: 'Configurer' }).click();
    // smallTargets measures at once and skips what is not drawn, so an alert not yet open would
    // pass unmeasured.
    await expect(page.locator('ion-alert .alert-button').first()).toBeVisible();
    found.push(...(await smallTargets(page)).map((t) => `prompt: ${t}`));
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();

    await openWithSettings(page, {
      iconLib: 'Material',
      ...settings,
      defaultPage: 'Réglages',
      apiInstanceUrl: `${torvi.apiUrl}/`,
      webInstanceUrl: `${torvi.webUrl}/`,
      recommendedExpireTimes: [{ inSeconds: 3600, label: '1 heure' }],
    });
    await sweep(page, 'settings, connected', found);
    await destination(page, 'Envoyer').click();
    // Listened for before the click, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await shownPage(page).getByRole('button', { name: 'Fichiers' }).click();
    await (await chooser).setFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }]);
    await sweep(page, 'send, a file picked', found);
    await shownPage(page).getByRole('button', { name: 'Envoyer 1 fichier' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Transfert terminé' })).toBeVisible();
    found.push(...(await smallTargets(page)).map((t) => `completion: ${t}`));
    // The overlap, and the navigation seen at each step, report a target several times; the Set
    // keeps one of each. Comparing with an empty list prints the offenders on failure.
    expect([...new Set(found)]).toEqual([]);
  });
}
