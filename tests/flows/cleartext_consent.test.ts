// An instance in plain http elsewhere on the network gets its password only once the user has agreed,
// for that instance alone.
import { describe, expect, it, onTestFinished } from 'vitest';
import { startTorvi, type TorviServer } from '../../devserver';
import { configureInstance } from '../../src/pages/settings/configure_instance';
import { resetSettings } from '../../src/pages/settings/reset_settings';
import { CLEARTEXT_REFUSED } from '../../src/pages/send/send_files';
import { NodeFiles } from '../../src/platform/files_node';
import { CLEARTEXT_TITLE, isCleartext } from '../../src/storage/cleartext_consent';
import { keepSecret } from '../../src/storage/secret_origins';
import { RecorderUi, type Answers } from '../setup/recorder_ui';
import { sendFixture } from './send_fixture';
import { httpFactory, openStores, type Stores } from './settings_fixture';

/**
 * Names under .test never resolve on the public network, so requests reach a server only through
 * the host mappings set up below. A loopback address would not do, since it is exempt from the
 * consent, as the last table shows.
 */
const LAN = 'http://torvi.lan.test';

/**
 * Each test gets its own server with an empty request log. The closing is registered on the
 * running test, so this must be called from inside one.
 */
async function lockedInstance(): Promise<TorviServer> {
  const torvi = await startTorvi({ password: 'hunter2' });
  onTestFinished(() => torvi.close());
  return torvi;
}

/**
 * Runs one connection with scripted answers. Both host names lead to the same server, so moving
 * from one to the other changes nothing but the origin. The caller passes the stores in, which
 * lets a consent from one run be seen by the next.
 */
async function configure(stores: Stores, torvi: TorviServer, answers: Answers) {
  const ui = new RecorderUi(answers);
  const http = httpFactory({ [LAN]: torvi.origin, 'http://autre.lan.test': torvi.origin });
  const configured = await configureInstance({ ...stores, http, ui });
  return { configured, ui };
}

const confirms = <P>(ui: RecorderUi<P>) =>
  ui.events.flatMap((e) => (e.kind === 'confirm' ? [e.options] : []));
const prompts = <P>(ui: RecorderUi<P>) =>
  ui.events.flatMap((e) => (e.kind === 'prompt' ? [e.options.title] : []));
/**
 * Keeps the requests with a non-empty authorization header, which is where the password travels.
 */
const passwordsSeen = (torvi: TorviServer) => torvi.requests.filter((q) => q.headers.authorization);

describe('connecting to an instance in plain http on the network', () => {
  it('asks first, naming the host; refused, the password is neither asked nor sent', async () => {
    const torvi = await lockedInstance();
    const stores = await openStores();
    const { configured, ui } = await configure(stores, torvi, {
      prompts: ['', `${LAN}/api`],
      confirms: [false],
    });

    expect(configured).toBe(false);
    const [dialog] = confirms(ui);
    expect(dialog.title).toBe(CLEARTEXT_TITLE);
    expect(dialog.message).toContain('torvi.lan.test');
    expect(dialog.message).toMatch(/mot de passe et vos fichiers/);
    // The list stops before "Mot de passe", so the refusal came ahead of the password prompt.
    expect(prompts(ui)).toEqual(['Client WEB', "API de l'instance"]);
    expect(ui.outcome()).toEqual({
      snackbar: { text: "La configuration de l'API a été annulée", type: 'warning' },
      haptics: ['warning'],
    });
    // The instance information is fetched before the question is asked, and that is the only
    // request made.
    expect(torvi.requests.map((q) => q.url)).toEqual(['/api/instance']);
    expect(stores.store.has('apiInstanceUrl')).toBe(false);
    expect(stores.store.has('cleartextConsentOrigin')).toBe(false);
  });

  it('agreed, connects, and the consent is kept for that instance', async () => {
    const torvi = await lockedInstance();
    const stores = await openStores();
    const { configured, ui } = await configure(stores, torvi, {
      prompts: ['', `${LAN}/api`, 'hunter2'],
      confirms: [true],
    });

    expect(configured).toBe(true);
    expect(prompts(ui)).toEqual(['Client WEB', "API de l'instance", 'Mot de passe']);
    expect(passwordsSeen(torvi).map((q) => q.url)).toEqual(['/api/checkPassword']);
    expect(stores.store.read('cleartextConsentOrigin')).toBe(LAN);
  });

  it('another instance, or a disconnect, forgets the consent', async () => {
    const torvi = await lockedInstance();
    const stores = await openStores();
    await configure(stores, torvi, { prompts: ['', `${LAN}/api`, 'hunter2'], confirms: [true] });
    // The other host brings the question up again although the first was agreed to, and after this
    // run the earlier consent is gone too.
    const { ui } = await configure(stores, torvi, { prompts: ['', 'http://autre.lan.test/api'] });
    expect(confirms(ui)).toHaveLength(1);
    expect(stores.store.has('cleartextConsentOrigin')).toBe(false);

    // The consent has to be given again first, otherwise the check after the reset would pass on a
    // key that was already missing.
    await configure(stores, torvi, { prompts: ['', `${LAN}/api`, 'hunter2'], confirms: [true] });
    await resetSettings({
      ...stores,
      temporary: new NodeFiles(`${stores.dir}/tmp`),
      ui: new RecorderUi({ confirms: [true] }),
      instanceConfigured: true,
      refresh: () => undefined,
    });
    expect(stores.store.has('cleartextConsentOrigin')).toBe(false);
  });
});

describe('sending to an instance in plain http on the network', () => {
  /** Connected as an earlier version left it: the password kept, never asked about plain http. */
  async function connectedWithoutConsent() {
    // The addresses are written straight into the settings, bypassing the connection flow, so no
    // consent is on record.
    const fx = await sendFixture({
      torvi: { password: 'hunter2' },
      settings: { apiInstanceUrl: `${LAN}/api/`, webInstanceUrl: `${LAN}/` },
    });
    // The mapping is added after the fixture exists because the server's origin is known only
    // then.
    fx.services.hostMap[LAN] = fx.services.torvi.origin;
    keepSecret(fx, 'apiInstancePassword', 'hunter2', `${LAN}/api/`);
    return fx;
  }

  it('asks once; refused, nothing goes out and the connection stays', async () => {
    const fx = await connectedWithoutConsent();
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] }, { answers: { confirms: [false] } });

    expect(confirms(ui).map((c) => c.title)).toEqual([CLEARTEXT_TITLE]);
    expect(ui.outcome()).toEqual({
      snackbar: { text: CLEARTEXT_REFUSED, type: 'warning' },
      haptics: ['warning'],
    });
    expect(ui.progressOpen()).toBe(false);
    // Unlike connecting, sending asks before its very first request, so the log stays completely
    // empty.
    expect(fx.services.torvi.requests).toEqual([]);
    // Refusing applies to this send alone: the address and the password are still there for
    // another try.
    expect(fx.store.read('apiInstanceUrl')).toBe(`${LAN}/api/`);
    expect(fx.credentials.read('apiInstancePassword')).toBe('hunter2');
  });

  it('agreed, every request carries the password, and the next send does not ask', async () => {
    const fx = await connectedWithoutConsent();
    const first = await fx.send(
      { files: [await fx.file('a.txt', 'abc')] },
      { answers: { confirms: [true] } },
    );
    expect(first.outcome().haptics).toEqual(['success']);
    // No answers are scripted this time, and the check below confirms that no question came up.
    const second = await fx.send({ files: [await fx.file('b.txt', 'def')] });
    expect(second.outcome().haptics).toEqual(['success']);

    expect(confirms(first)).toHaveLength(1);
    expect(confirms(second)).toEqual([]);
    const { requests } = fx.services.torvi;
    // A check with every passes on an empty list, so this minimum makes sure that the two sends
    // really produced requests.
    expect(requests.length).toBeGreaterThanOrEqual(6);
    expect(requests.every((q) => q.headers.authorization === 'hunter2')).toBe(true);
  });
});

describe('what counts as plain http on the network', () => {
  it.each([
    ['http://torvi.lan.test/api/', true],
    ['http://192.168.1.20:8787/api/', true],
    ['HTTP://torvi.lan.test/', true],
    ['https://torvi.example.com/api/', false],
    ['http://127.0.0.1:8787/api/', false],
    ['http://localhost/api/', false],
    ['http://[::1]:8787/', false],
  ])('%s: %s', (address, cleartext) => {
    expect(isCleartext(address)).toBe(cleartext);
  });
});
