/*
 * Runs the instance check against a local server and reads back what the user would see: the start
 * message, the haptics and the final dialog. One server serves all the tests, while each test
 * opens fresh stores, so faults and the request log have to be cleared after every test. A test
 * usually stores the addresses with connect, sets a fault if it needs one, then calls check, which
 * runs the flow with a recording interface and returns the recorder with the dialogs it caught.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTorvi, type TorviServer } from '../../devserver';
import { checkInstance } from '../../src/pages/settings/check_instance';
import type { AlertOptions } from '../../src/utils/flow_ui';
import { RecorderUi } from '../setup/recorder_ui';
import { closedOrigin, httpFactory, openStores, type Stores } from './settings_fixture';

let torvi: TorviServer;
let stores: Stores;

beforeAll(async () => {
  torvi = await startTorvi();
});
afterAll(() => torvi.close());
beforeEach(async () => {
  stores = await openStores();
});
afterEach(() => {
  torvi.clearFaults();
  // Setting the length to zero empties the server's own array in place, so the next test counts
  // only its own requests.
  torvi.requests.length = 0;
});

/**
 * Passing an empty string leaves that address out of the store, whereas leaving the argument out
 * gives the running server's address, since a default applies only to undefined.
 */
function connect(web = `${torvi.webUrl}/`, api = `${torvi.apiUrl}/`): void {
  if (web) stores.store.write('webInstanceUrl', web);
  if (api) stores.store.write('apiInstanceUrl', api);
}

async function check(useCupertino = false, ui = new RecorderUi()) {
  await checkInstance({ store: stores.store, http: httpFactory({}), ui, useCupertino });
  const dialogs = ui.events.flatMap((e) => (e.kind === 'alert' ? [e.options] : []));
  // The cast adds undefined because indexing an empty array is not typed that way by default; a
  // run that shows no dialog yields undefined here.
  return { ui, dialog: dialogs[0] as AlertOptions | undefined, dialogs };
}

describe('checkInstance', () => {
  it('with nothing stored, shows "Non configuré" twice without a start message or request', async () => {
    const { ui, dialog } = await check();
    expect(dialog?.message).toEqual(['Client WEB :\nNon configuré', '\nAPI :\nNon configuré']);
    expect(ui.snackbars()).toEqual([]);
    expect(ui.haptics()).toEqual(['light']);
    expect(torvi.requests).toEqual([]);
  });

  it.each([
    [false, '\n', 'Fermer'],
    [true, ' ', 'OK'],
  ])('shows both addresses accessible (useCupertino %s)', async (useCupertino, sep, button) => {
    connect();
    const { ui, dialog } = await check(useCupertino);
    expect(ui.snackbars()).toEqual([{ text: "Début de la vérification de l'instance...", type: 'info' }]);
    expect(dialog).toEqual({
      title: "État de l'instance",
      message: [`Client WEB :${sep}Accessible (HTTP 200)`, `\nAPI :${sep}Accessible (HTTP 200)`],
      buttons: [button],
      centered: useCupertino,
    });
    // The API goes first, each probe without a header of the app's own.
    expect(torvi.requests.map((r) => r.url)).toEqual(['/api/instance', '/']);
    expect(torvi.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('shows the status number of an answer other than 200', async () => {
    connect();
    // The fault covers only the API, so the web client still reporting 200 shows that the two
    // results are independent.
    torvi.setFault('GET /api/instance', { status: 404 });
    const { dialog } = await check();
    expect(dialog?.message).toEqual([
      'Client WEB :\nAccessible (HTTP 200)',
      '\nAPI :\nNon disponible (HTTP 404)',
    ]);
  });

  it('gives up on an API that takes longer than 4 seconds', async () => {
    connect();
    // An answer after a minute would fail the test on its time-out: only giving up ends it in time.
    torvi.setFault('GET /api/instance', { delayMs: 60_000 });
    const started = Date.now();
    const { dialog } = await check();
    const elapsed = Date.now() - started;
    expect(dialog?.message).toEqual([
      'Client WEB :\nAccessible (HTTP 200)',
      '\nAPI :\nNon disponible (HTTP impossible à déterminer)',
    ]);
    // The bound sits 100 ms under the 4 seconds, which leaves room for small differences between
    // the timer and the clock read here.
    expect(elapsed).toBeGreaterThanOrEqual(3900);
  });

  it('reports a web client nothing answers on, with the API not configured', async () => {
    connect(`${await closedOrigin()}/`, '');
    const { ui, dialog } = await check();
    // One configured address is enough for the start message to appear.
    expect(ui.snackbars()).toHaveLength(1);
    expect(dialog?.message).toEqual([
      'Client WEB :\nNon disponible (HTTP impossible à déterminer)',
      '\nAPI :\nNon configuré',
    ]);
  });

  it('shows no dialog once the page is gone', async () => {
    connect();
    // The predicate turns true at the start message, so the page counts as gone while the
    // addresses are still being checked.
    const ui = new RecorderUi({}, (e) => e.kind === 'snackbar');
    const { dialogs } = await check(false, ui);
    expect(dialogs).toEqual([]);
  });
});
