import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_EXPIRE_TIMES, startTorvi, type TorviServer } from '../../devserver';
import { DEMO_WEB_CLIENT } from '../../src/addresses';
import { configureInstance, INVALID_INSTANCE } from '../../src/pages/settings/configure_instance';
import type { PromptOptions } from '../../src/utils/flow_ui';
import { RecorderUi, type Answers } from '../setup/recorder_ui';
import { startLocalServices, type LocalServices } from '../support/servers';
import { closedOrigin, httpFactory, openStores, type Stores } from './settings_fixture';

const UNREACHABLE = { text: "Nous n'avons pas pu accéder à l'URL entrée", type: 'error' };
const INVALID = { text: "L'URL entrée n'est pas valide", type: 'warning' };
// Stands for an instance reached without scheme: the client maps it to the local one.
const NAMED = 'https://instance.test';

let services: LocalServices;
let locked: TorviServer;
let stores: Stores;

beforeAll(async () => {
  services = await startLocalServices();
  locked = await startTorvi({ password: 'secret' });
});
afterAll(async () => {
  await services.close();
  await locked.close();
});
beforeEach(async () => {
  stores = await openStores();
});
afterEach(() => {
  services.torvi.clearFaults();
  locked.clearFaults();
  services.torvi.requests.length = 0;
  locked.requests.length = 0;
});

async function configure(answers: Answers, ui = new RecorderUi(answers)) {
  const http = httpFactory({ ...services.hostMap, [NAMED]: services.torvi.origin });
  const configured = await configureInstance({ ...stores, http, ui });
  const prompts = ui.events.flatMap((e) => (e.kind === 'prompt' ? [e.options] : []));
  return { configured, ui, prompts };
}

function settings(): Record<string, unknown> {
  return Object.fromEntries(stores.store.keys().map((k) => [k, stores.store.read(k as 'theme')]));
}

const paths = (server: TorviServer) => server.requests.map((r) => `${r.method} ${r.url}`);

describe('configureInstance: connecting', () => {
  it('reads the API address out of the web page, prefills it and connects without password', async () => {
    const { torvi } = services;
    const { configured, ui, prompts } = await configure({ prompts: [torvi.webUrl, torvi.apiUrl] });

    expect(configured).toBe(true);
    expect(prompts.map((p) => [p.title, p.value, p.inputType])).toEqual([
      ['Client WEB', undefined, 'url'],
      ["API de l'instance", torvi.apiUrl, 'url'],
    ]);
    expect(settings()).toEqual({
      webInstanceUrl: `${torvi.webUrl}/`,
      requirePassword: false,
      recommendedExpireTimes: DEFAULT_EXPIRE_TIMES,
      apiInstanceUrl: `${torvi.apiUrl}/`,
    });
    expect(ui.outcome()).toEqual({
      snackbar: { text: 'Vous êtes maintenant connecté à votre instance', type: 'success' },
      haptics: ['success'],
    });
    expect(ui.haptics()[0]).toBe('light');
    expect(paths(torvi)).toEqual(['GET /', 'GET /api/instance']);
    for (const request of torvi.requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['user-agent'] ?? '').not.toMatch(/TorviMobile/);
    }
  });

  it('takes "demo" in any case for the demo instance', async () => {
    const { configured } = await configure({ prompts: ['DeMo', services.torvi.apiUrl] });
    expect(configured).toBe(true);
    expect(stores.store.read('webInstanceUrl')).toBe(`${DEMO_WEB_CLIENT}/`);
    expect(paths(services.torvi)[0]).toBe('GET /');
  });

  it('puts https:// in front and one final slash behind both addresses', async () => {
    const { configured } = await configure({ prompts: ['instance.test//', 'instance.test/api'] });
    expect(configured).toBe(true);
    expect(paths(services.torvi)).toEqual(['GET /', 'GET /api/instance']);
    expect(stores.store.read('webInstanceUrl')).toBe(`${NAMED}/`);
    expect(stores.store.read('apiInstanceUrl')).toBe(`${NAMED}/api/`);
  });

  it.each([
    ['empty', ''],
    ['dismissed', undefined],
  ])('skips the web step when the web-client entry is %s', async (_, web) => {
    const { configured, prompts } = await configure({ prompts: [web, services.torvi.apiUrl] });
    expect(configured).toBe(true);
    expect(prompts[1].value).toBeUndefined();
    expect(stores.store.has('webInstanceUrl')).toBe(false);
    expect(paths(services.torvi)).toEqual(['GET /api/instance']);
  });

  it('stops silently when the page goes away during a dialog', async () => {
    const ui = new RecorderUi({ prompts: [services.torvi.webUrl] }, (e) => e.kind === 'prompt');
    const { configured } = await configure({}, ui);
    expect(configured).toBe(false);
    expect(ui.events.map((e) => e.kind)).toEqual(['haptic', 'prompt']);
    expect(stores.store.keys()).toEqual([]);
    expect(services.torvi.requests).toEqual([]);
  });
});

describe('configureInstance: a password-protected instance', () => {
  const answers = (password: string | undefined) => ({ prompts: ['', locked.apiUrl, password] });

  it('stores the password the instance accepts, sent as it is in Authorization', async () => {
    const { configured, prompts } = await configure(answers('secret'));
    expect(configured).toBe(true);
    expect(prompts[2]).toMatchObject<Partial<PromptOptions>>({
      title: 'Mot de passe',
      message: 'Un mot de passe est nécessaire pour se authentifier à cette API.',
      placeholder: 'Mot de passe',
      inputType: 'password',
    });
    expect(stores.credentials.read('apiInstancePassword')).toBe('secret');
    expect(stores.store.read('apiInstanceUrl')).toBe(`${locked.apiUrl}/`);
    const check = locked.requests.find((r) => r.url === '/api/checkPassword');
    expect(check?.method).toBe('POST');
    expect(check?.headers.authorization).toBe('secret');
    expect(check?.body).toBeUndefined();
  });

  it("shows the instance's message for a refused password and stays unconfigured", async () => {
    const { configured, ui } = await configure(answers('wrong'));
    expect(configured).toBe(false);
    expect(ui.outcome()).toEqual({
      snackbar: { text: 'Mot de passe incorrect', type: 'error' },
      haptics: ['error'],
    });
    expect(settings()).toEqual({ requirePassword: true, recommendedExpireTimes: DEFAULT_EXPIRE_TIMES });
    expect(stores.credentials.read('apiInstancePassword')).toBeUndefined();
  });

  it.each([
    ['dismissed', undefined],
    ['empty', ''],
  ])('cancels when the password dialog is %s', async (_, password) => {
    const { configured, ui } = await configure(answers(password));
    expect(configured).toBe(false);
    expect(ui.outcome()).toEqual({
      snackbar: { text: "La configuration de l'API a été annulée", type: 'warning' },
      haptics: ['warning'],
    });
    expect(stores.store.has('apiInstanceUrl')).toBe(false);
    expect(stores.store.read('requirePassword')).toBe(true);
    expect(paths(locked)).not.toContain('POST /api/checkPassword');
  });

  it.each([
    ['gives no answer', { drop: true }],
    ['answers something else than JSON', { status: 502, body: 'Bad gateway' }],
    ['answers a JSON list', { status: 200, body: '[true]', headers: { 'content-type': 'application/json' } }],
  ])('reports a password check that %s and stays unconfigured', async (_, fault) => {
    locked.setFault('POST /api/checkPassword', fault);
    const { configured, ui } = await configure(answers('secret'));
    expect(configured).toBe(false);
    expect(ui.outcome()).toEqual({
      snackbar: { text: "Nous n'avons pas pu vérifier le mot de passe auprès de l'instance", type: 'error' },
      haptics: ['error'],
    });
    expect(stores.store.has('apiInstanceUrl')).toBe(false);
    expect(stores.credentials.read('apiInstancePassword')).toBeUndefined();
  });

  it('refuses a success that is not the boolean true, with a French text when no message came', async () => {
    locked.setFault('POST /api/checkPassword', { status: 200, body: { success: 'true' } });
    const { configured, ui } = await configure(answers('secret'));
    expect(configured).toBe(false);
    expect(ui.outcome().snackbar).toEqual({
      text: "Le mot de passe a été refusé par l'instance",
      type: 'error',
    });
    expect(stores.store.has('apiInstanceUrl')).toBe(false);
  });
});

describe('configureInstance: the web-client step refuses', () => {
  it.each([
    ['an address the URI parser rejects', 'torvi example.com', INVALID],
    ['an address with a fragment', 'instance.test/#client', INVALID],
    ['an address nothing answers on', 'closed', UNREACHABLE],
    ['a page that does not answer 200', `${NAMED}/missing`, UNREACHABLE],
  ])('%s', async (_, typed, expected) => {
    const entry = typed === 'closed' ? await closedOrigin() : typed;
    const { configured, ui, prompts } = await configure({ prompts: [entry, services.torvi.apiUrl] });
    expect(configured).toBe(false);
    expect(ui.outcome()).toEqual({ snackbar: expected, haptics: [expected.type] });
    expect(prompts).toHaveLength(1);
    expect(stores.store.keys()).toEqual([]);
  });

  it('goes on without prefill when the page names no API, keeping the web address', async () => {
    services.torvi.setFault('GET /', { status: 200, body: '<html><body>Torvi</body></html>' });
    const { ui, prompts } = await configure({ prompts: [services.torvi.webUrl, undefined] });
    expect(prompts[1].value).toBeUndefined();
    expect(ui.outcome()).toEqual({
      snackbar: { text: "Une URL d'API est nécessaire pour continuer", type: 'warning' },
      haptics: ['warning'],
    });
    expect(settings()).toEqual({ webInstanceUrl: `${services.torvi.webUrl}/` });
  });
});

describe('configureInstance: the API step refuses', () => {
  const json = { 'content-type': 'application/json' };

  it.each([
    [
      'an address the URI parser rejects',
      'torvi api.example.com',
      undefined,
      "L'URL de l'API semble invalide",
    ],
    ['an address with a fragment', 'instance.test/#api', undefined, "L'URL entrée n'est pas valide"],
    ['an empty entry, which names no host', '', undefined, UNREACHABLE.text],
    ['an answer other than 200', 'api', { status: 500 }, "La requête n'a pas abouti. Vérifier l'URL"],
    ['no answer', 'api', { drop: true }, UNREACHABLE.text],
    ['an answer that is not JSON', 'api', { status: 200, body: 'Torvi' }, UNREACHABLE.text],
    ['a JSON answer that is no object', 'api', { status: 200, body: '[1]', headers: json }, UNREACHABLE.text],
    [
      'requirePassword as a text',
      'api',
      { status: 200, body: { requirePassword: 'false', recommendedExpireTimes: [] } },
      INVALID_INSTANCE,
    ],
    ['requirePassword as null', 'api', { status: 200, body: { requirePassword: null } }, INVALID_INSTANCE],
    [
      'expirations as a text',
      'api',
      { status: 200, body: { requirePassword: false, recommendedExpireTimes: '1 heure' } },
      INVALID_INSTANCE,
    ],
    [
      'an expiration without whole seconds',
      'api',
      { status: 200, body: { recommendedExpireTimes: [{ label: '1 heure', inSeconds: '3600' }] } },
      INVALID_INSTANCE,
    ],
  ])('%s', async (_, typed, fault, text) => {
    if (fault) services.torvi.setFault('GET /api/instance', fault);
    const entry = typed === 'api' ? services.torvi.apiUrl : typed;
    const { configured, ui } = await configure({ prompts: [services.torvi.webUrl, entry] });
    expect(configured).toBe(false);
    expect(ui.outcome().snackbar?.text).toBe(text);
    expect(ui.outcome().haptics).toEqual([ui.outcome().snackbar?.type]);
    // What the web step wrote stays; nothing of the API is written.
    expect(settings()).toEqual({ webInstanceUrl: `${services.torvi.webUrl}/` });
    if (typed !== 'api') expect(paths(services.torvi)).toEqual(['GET /']);
  });
});
