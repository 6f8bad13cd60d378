// Each secret goes only to the origin it was given for: the instance password to its instance, the cobalt
// key to its cobalt instance. A change of instance forgets the secret of the one before, a secret stored by
// the previous version is bound to the instance stored with it, and no typed address carries one.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTorvi, type TorviServer } from '../../devserver';
import { COBALT_API } from '../../src/addresses';
import {
  editCobaltInstance,
  editCobaltKey,
  INSTANCE_RESET,
  INSTANCE_SAVED,
  KEY_FORGOTTEN,
  KEY_NEEDS_HTTPS,
  KEY_SAVED,
} from '../../src/pages/settings/cobalt_settings';
import { configureInstance } from '../../src/pages/settings/configure_instance';
import { USER_INFO_REFUSED } from '../../src/pages/settings/instance_address';
import { NodeFiles } from '../../src/platform/files_node';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { CredentialStore } from '../../src/storage/credential_store';
import { moveCredentials } from '../../src/storage/move_credentials';
import { bindUnboundSecrets, keepSecret, secretFor, secretOrigin } from '../../src/storage/secret_origins';
import { SETTINGS_FILE, SettingsStore } from '../../src/storage/settings_store';
import { RecorderUi } from '../setup/recorder_ui';
import { tempDir } from '../setup/temp_dir';
import { startLocalServices, type LocalServices } from '../support/servers';
import { downloadRig } from './download_fixture';
import { sendFixture } from './send_fixture';
import { httpFactory, openStores } from './settings_fixture';

const TIKTOK = 'https://www.tiktok.com/@a/video/7301234567890123456';

let services: LocalServices;
let locked: TorviServer;

beforeAll(async () => {
  services = await startLocalServices();
  locked = await startTorvi({ password: 'secret' });
});
afterAll(async () => {
  await services.close();
  await locked.close();
});

describe('the instance password', () => {
  async function reconnect(before: string, prompts: (string | undefined)[]) {
    const stores = await openStores();
    keepSecret(stores, 'apiInstancePassword', 'ancien', before);
    const ui = new RecorderUi({ prompts });
    const configured = await configureInstance({ ...stores, http: httpFactory(services.hostMap), ui });
    return { ...stores, configured, ui };
  }

  it('is forgotten on connecting to an instance that asks none', async () => {
    // Even the same instance: it no longer asks, it no longer gets one.
    for (const before of ['https://ancienne.example', services.torvi.apiUrl]) {
      const stores = await reconnect(before, ['', services.torvi.apiUrl]);
      expect(stores.configured).toBe(true);
      expect(stores.credentials.read('apiInstancePassword')).toBeUndefined();
      expect(stores.store.has('apiInstancePasswordOrigin')).toBe(false);
    }
  });

  it('is replaced by the one of the next instance, bound to it', async () => {
    const stores = await reconnect('https://ancienne.example', ['', locked.apiUrl, 'secret']);
    expect(stores.configured).toBe(true);
    expect(secretFor(stores, 'apiInstancePassword', `${locked.apiUrl}/`)).toBe('secret');
    expect(secretOrigin(stores, 'apiInstancePassword')).toBe(locked.origin);
  });

  it('given for another instance, is sent to none: not on /instance, create or any chunk', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 2 } });
    keepSecret(fx, 'apiInstancePassword', 'ancien', 'https://ancienne.example');
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abcde')] });
    expect(ui.outcome().haptics).toEqual(['success']);
    const { requests } = fx.services.torvi;
    expect(requests.map((r) => `${r.method} ${r.url.split('/').slice(0, 4).join('/')}`)).toEqual(
      expect.arrayContaining(['GET /api/instance', 'POST /api/files/create', 'PUT /api/files/uploadChunk']),
    );
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(3);
    expect(new Set(requests.map((r) => r.headers.authorization))).toEqual(new Set(['']));
  });
});

describe('an address with a user and a password in it', () => {
  const typed = 'https://moi:motdepasse@instance.test';

  it.each([
    ['the web client', [typed]],
    ['the API', ['', `${typed}/api`]],
  ])('is refused for %s, and nothing is asked of it', async (_, prompts) => {
    const stores = await openStores();
    const ui = new RecorderUi({ prompts });
    const http = httpFactory({ ...services.hostMap, 'https://instance.test': services.torvi.origin });
    const before = services.torvi.requests.length;
    expect(await configureInstance({ ...stores, http, ui })).toBe(false);
    expect(ui.outcome()).toEqual({
      snackbar: { text: USER_INFO_REFUSED, type: 'warning' },
      haptics: ['warning'],
    });
    expect(services.torvi.requests.length).toBe(before);
    expect(stores.store.keys()).toEqual([]);
  });

  it('is refused for the cobalt instance', async () => {
    const stores = await openStores();
    const ui = new RecorderUi({ prompts: [typed] });
    expect(await editCobaltInstance({ ...stores, ui })).toBe(false);
    expect(ui.snackbars()).toEqual([{ text: USER_INFO_REFUSED, type: 'warning' }]);
    expect(stores.store.has('cobaltApiUrl')).toBe(false);
  });
});

describe('the cobalt key', () => {
  it.each([
    ['another instance', undefined, 'cobalt.maison.fr', INSTANCE_SAVED, false],
    ['the public instance again', 'https://cobalt.maison.fr/', '', INSTANCE_RESET, false],
    [
      'a path of the same instance',
      'https://cobalt.maison.fr/',
      'https://cobalt.maison.fr/v2',
      INSTANCE_SAVED,
      true,
    ],
  ])('on a change to %s', async (_, stored, entry, saved, kept) => {
    const stores = await openStores();
    if (stored) stores.store.write('cobaltApiUrl', stored);
    keepSecret(stores, 'cobaltApiKey', 'k-1', stored ?? COBALT_API);
    const ui = new RecorderUi({ prompts: [entry] });
    expect(await editCobaltInstance({ ...stores, ui })).toBe(true);
    expect(ui.snackbars()).toEqual(
      kept
        ? [{ text: saved, type: 'success' }]
        : [
            { text: saved, type: 'success' },
            { text: KEY_FORGOTTEN, type: 'info' },
          ],
    );
    expect(stores.credentials.read('cobaltApiKey')).toBe(kept ? 'k-1' : undefined);
  });

  it.each([
    ['a plain http instance on the network is refused', 'http://192.168.1.20:9000/', KEY_NEEDS_HTTPS],
    ['a plain http instance on this device is taken', 'http://127.0.0.1:9000/', KEY_SAVED],
    ['an https instance is taken', 'https://cobalt.maison.fr/', KEY_SAVED],
  ])('%s', async (_, instance, text) => {
    const stores = await openStores();
    stores.store.write('cobaltApiUrl', instance);
    const ui = new RecorderUi({ prompts: ['k-2'] });
    await editCobaltKey({ ...stores, ui });
    expect(ui.snackbars().map((shown) => shown.text)).toEqual([text]);
    expect(secretFor(stores, 'cobaltApiKey', instance)).toBe(text === KEY_SAVED ? 'k-2' : undefined);
  });

  it.each([
    ['given for another instance', 'https://cobalt.maison.test/', 'https://autre.example'],
    ['over plain http across a network', 'http://cobalt.lan.test/', 'http://cobalt.lan.test'],
  ])('is not sent when %s', async (_, instance, boundTo) => {
    const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true, cobaltApiUrl: instance } });
    const { cobalt } = await r.services.outside();
    r.services.hostMap[instance.slice(0, -1)] = cobalt.origin;
    cobalt.setInterface('current');
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    keepSecret(r.ctx, 'cobaltApiKey', 'k-3', boundTo);
    await r.run(TIKTOK);
    expect(cobalt.requests.length).toBeGreaterThan(0);
    expect(cobalt.requests.filter((q) => q.headers.authorization !== undefined)).toEqual([]);
  });
});

describe('secrets stored by the previous version, without their origin', () => {
  async function start(settings: Record<string, unknown>, secrets: Record<string, string>) {
    const dir = await tempDir('torvi-secrets-');
    await writeFile(join(dir, SETTINGS_FILE), JSON.stringify(settings));
    const secure = new MemorySecureStorage();
    for (const [key, value] of Object.entries(secrets)) secure.entries.set(key, value);
    const store = new SettingsStore(new NodeFiles(dir));
    const credentials = new CredentialStore(secure);
    store.attachCredentials(credentials);
    // As the app starts.
    await Promise.all([store.open(), credentials.load()]);
    await moveCredentials(store, credentials);
    bindUnboundSecrets({ store, credentials });
    return { store, credentials };
  }

  it('belong to the instance stored with them', async () => {
    const stores = await start(
      { apiInstanceUrl: 'https://torvi.maison.fr/api/', cobaltApiUrl: 'https://cobalt.maison.fr/' },
      { apiInstancePassword: 'pw', cobaltApiKey: 'k' },
    );
    expect(secretFor(stores, 'apiInstancePassword', 'https://torvi.maison.fr/api')).toBe('pw');
    expect(secretFor(stores, 'apiInstancePassword', 'https://ailleurs.example/api')).toBeUndefined();
    expect(secretFor(stores, 'cobaltApiKey', 'https://cobalt.maison.fr')).toBe('k');
    expect(secretFor(stores, 'cobaltApiKey', COBALT_API)).toBeUndefined();
  });

  it('left in the settings file by older versions, too; a key without instance is the public one', async () => {
    const stores = await start(
      { apiInstanceUrl: 'https://torvi.maison.fr/', apiInstancePassword: 'pw', cobaltApiKey: 'k' },
      {},
    );
    expect(secretFor(stores, 'apiInstancePassword', 'https://torvi.maison.fr/')).toBe('pw');
    expect(secretFor(stores, 'cobaltApiKey', COBALT_API)).toBe('k');
  });

  it('a password with no instance stored goes nowhere, and a bound one keeps its origin', async () => {
    const stores = await start(
      { apiInstanceUrl: 'https://nouvelle.example/', cobaltApiKeyOrigin: 'https://cobalt.maison.fr' },
      { cobaltApiKey: 'k' },
    );
    expect(secretOrigin(stores, 'cobaltApiKey')).toBe('https://cobalt.maison.fr');
    const bare = await start({}, { apiInstancePassword: 'pw' });
    expect(secretOrigin(bare, 'apiInstancePassword')).toBeUndefined();
    expect(secretFor(bare, 'apiInstancePassword', 'https://nouvelle.example/')).toBeUndefined();
  });
});
