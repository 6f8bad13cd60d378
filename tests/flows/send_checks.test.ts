/*
 * Runs whole sends against a local instance and checks the conditions that stop one early, along
 * with the share key and password rules. A test sets up stores and servers through sendFixture,
 * may replace a setting, a limit or an answer, then sends and reads two sides: the recorder tells
 * what the user was shown, the request list what left the app. A bad address or expiration leaves
 * the progress values empty, while a failure of /instance comes once the dialog is open and has to
 * close it.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { shareKeyProblem } from '../../src/utils/share_key';
import { sendFixture, USER_AGENT } from './send_fixture';

const NOT_CONNECTED = 'Vous devez vous connecter à une instance depuis les réglages';

describe('the stored API address', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['seven characters starting with http', 'http://'],
    ['not http', 'ftp://torvi.example'],
  ])('%s: a warning and no dialog', async (_case, address) => {
    const fx = await sendFixture({ settings: { apiInstanceUrl: address } });
    if (address === undefined) fx.store.remove('apiInstanceUrl');
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome()).toEqual({
      snackbar: { text: NOT_CONNECTED, type: 'warning' },
      haptics: ['warning'],
    });
    // outcome() leaves out the 'light' haptic that opens the send, so the full list is read here
    // to see that it came first.
    expect(ui.haptics()[0]).toBe('light');
    expect(ui.progressValues()).toEqual([]);
    expect(fx.services.torvi.requests).toEqual([]);
  });

  it('eight characters starting with http pass the check', async () => {
    const fx = await sendFixture({ settings: { apiInstanceUrl: 'http://a' } });
    fx.services.hostMap['http://a'] = fx.services.torvi.apiUrl;
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.snackbars()).toEqual([]);
    expect(fx.device.completions).toHaveLength(1);
    // The query is cut and four pieces of the path are kept, the first being the empty one before
    // the leading slash: '/api/files/info' splits into '', 'api', 'files', 'info'. Anything deeper
    // is dropped, so generated keys can't disturb the comparison.
    expect(
      fx.services.torvi.requests.map(
        (r) => `${r.method} ${r.url.split('?')[0].split('/').slice(0, 4).join('/')}`,
      ),
    ).toEqual([
      'GET /api/instance',
      'POST /api/files/create',
      'PUT /api/files/uploadChunk',
      'GET /api/files/info',
    ]);
  });
});

// The message names a refused character once, in order of first appearance, and stops at three:
// 'a/b?c=d&e' has four, so « & » gives way to the ellipsis. 'réunion été 2024!' repeats « é » and
// the space yet lists them once. A no-break space is reported as « espace » like an ordinary one.
describe('the wanted share key', () => {
  // Each key as the field checks it, and as the instance takes it when asked directly: they must agree.
  const KEYS: [string, string | undefined][] = [
    ['', undefined],
    ['a', undefined],
    ['Vacances_2024-ete', undefined],
    ['x'.repeat(64), undefined],
    ['x'.repeat(65), '64 caractères au plus (65 ici)'],
    [
      'réunion été 2024!',
      'Lettres sans accent, chiffres, « - » et « _ » seulement (refusés ici : « é », espace, « ! »)',
    ],
    [
      'a/b?c=d&e',
      'Lettres sans accent, chiffres, « - » et « _ » seulement (refusés ici : « / », « ? », « = », …)',
    ],
    ['clé\u00a0', 'Lettres sans accent, chiffres, « - » et « _ » seulement (refusés ici : « é », espace)'],
  ];

  it.each(KEYS)('%j: the field says %j, and the instance agrees', async (key, problem) => {
    expect(shareKeyProblem(key)).toBe(problem);
    const fx = await sendFixture();
    const created = await fetch(`${fx.services.torvi.apiUrl}/files/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ filename: 'a.txt', filesize: 3, sharekey: key, expiretime: 3600 }),
    });
    // Both sides are booleans: the instance has to accept exactly the keys for which the field
    // gives no problem, so a rule changed on one side only fails here.
    expect(created.status === 200).toBe(problem === undefined);
  });

  // The typed key travels with the request that makes the final link: files/create for one file,
  // files/merge for a group. With two files the creates therefore have to succeed before the key
  // is refused.
  it.each([
    ['one file', 1, 'files/create', 'Impossible de créer un transfert'],
    ['a group', 2, 'files/merge', 'Impossible de créer un groupe de liens'],
  ])(
    '%s with a key the field marks: the instance still has the last word',
    async (_, count, refusing, failed) => {
      const fx = await sendFixture();
      const files = await Promise.all(Array.from({ length: count }, (_, i) => fx.file(`${i}.txt`, 'abc')));
      const ui = await fx.send({ files, shareKey: 'réunion été 2024!' });
      const asked = fx.services.torvi.requests.find((r) => r.url.endsWith(refusing));
      expect((asked?.body as { sharekey?: string } | undefined)?.sharekey).toBe('réunion été 2024!');
      expect(ui.outcome().snackbar).toEqual({
        text: `${failed}: La clé de partage ne peut contenir que des lettres, chiffres, « - » et « _ » (64 au plus)`,
        type: 'error',
      });
    },
  );

  it("a valid key is the link's end", async () => {
    const fx = await sendFixture();
    await fx.send({ files: [await fx.file('a.txt', 'abc')], shareKey: 'x'.repeat(64) });
    expect(fx.device.completions).toEqual([`${fx.services.torvi.webUrl}/d.html?${'x'.repeat(64)}`]);
  });
});

describe('the chosen expiration', () => {
  // The index points into the stored list and can outlive it: index 3 in a list of one entry asks
  // for a new choice, while a missing list asks for a new connection.
  it.each([
    [
      'no stored list',
      undefined,
      0,
      "Aucune durée d'expiration n'est connue, veuillez vous reconnecter à l'instance depuis les réglages",
    ],
    [
      'an index past a shorter list',
      [{ inSeconds: 60, label: '1 minute' }],
      3,
      "Veuillez choisir une durée d'expiration",
    ],
  ])('%s: a warning before any request', async (_case, times, index, text) => {
    const fx = await sendFixture({ settings: { recommendedExpireTimes: times } });
    if (times === undefined) fx.store.remove('recommendedExpireTimes');
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')], expirationIndex: index });
    expect(ui.outcome()).toEqual({ snackbar: { text, type: 'warning' }, haptics: ['warning'] });
    expect(ui.progressValues()).toEqual([]);
    expect(fx.services.torvi.requests).toEqual([]);
  });
});

describe("the instance's answer to /instance", () => {
  it('no answer: a warning, the dialog closed', async () => {
    const fx = await sendFixture();
    fx.services.torvi.setFault('GET /api/instance', { drop: true });
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome()).toEqual({
      snackbar: { text: "Impossible de se connecter à l'instance", type: 'warning' },
      haptics: ['warning'],
    });
    // The recorder keeps past values after the dialog closes, so the single 'Préparation...'
    // proves it opened and progressOpen() proves it was closed again.
    expect(ui.progressValues()).toEqual([{ title: 'Préparation...' }]);
    expect(ui.progressOpen()).toBe(false);
  });

  // A 200 status isn't enough to go on. The second answer gives fileMaxSize as text and has no
  // maxTransfersInMerge, the third is HTML, and both end in the same message about missing limits.
  it.each([
    [
      'another status',
      { status: 503, body: { message: 'maintenance' } },
      "L'instance a retourné une erreur HTTP 503",
    ],
    [
      'no limits',
      { status: 200, body: { requirePassword: false, fileMaxSize: '1000' } },
      "L'instance a retourné une réponse inattendue : ses limites d'envoi manquent",
    ],
    [
      'not JSON',
      { status: 200, body: '<html></html>', headers: { 'content-type': 'text/html' } },
      "L'instance a retourné une réponse inattendue : ses limites d'envoi manquent",
    ],
  ])('%s: an error, nothing created', async (_case, fault, text) => {
    const fx = await sendFixture();
    fx.services.torvi.setFault('GET /api/instance', fault);
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome()).toEqual({ snackbar: { text, type: 'error' }, haptics: ['error'] });
    expect(ui.progressOpen()).toBe(false);
    expect(fx.services.torvi.transfers()).toEqual([]);
    expect(fx.device.permissionAsked).toBe(0);
  });
});

describe('the limits of the instance', () => {
  // The limit is inclusive, so 3 of 3 pass and 4 of 3 don't. Zero is a real limit rather than a
  // sign for none: one file is already too many.
  it.each([
    [3, 3, undefined],
    [3, 4, 'Vous ne pouvez pas envoyer plus de 3 fichiers'],
    [0, 1, 'Vous ne pouvez pas envoyer plus de 0 fichiers'],
  ])('maxTransfersInMerge %i with %i files', async (max, count, refusal) => {
    const fx = await sendFixture({ torvi: { maxTransfersInMerge: max } });
    const files = await Promise.all(
      Array.from({ length: count }, (_, i) => fx.file(`f${i}.txt`, `file ${i}`)),
    );
    const ui = await fx.send({ files });
    if (refusal) {
      expect(ui.outcome()).toEqual({ snackbar: { text: refusal, type: 'warning' }, haptics: ['warning'] });
      expect(ui.progressOpen()).toBe(false);
      expect(fx.services.torvi.transfers()).toEqual([]);
    } else {
      expect(ui.outcome().haptics).toEqual(['success']);
      // A group appears among the transfers too, so it is filtered out before the files are
      // counted.
      expect(fx.services.torvi.transfers().filter((t) => !t.isGroup)).toHaveLength(count);
    }
  });

  // The size limit is inclusive as well: 1000 bytes pass, 1001 don't. The text shows the limit,
  // not the file's size, in decimal units, so 1000 bytes read as 1.00 Ko.
  it.each([
    ['exactly fileMaxSize', 1000, undefined],
    ['one byte more', 1001, 'Un des fichiers dépasse la limite de 1.00 Ko'],
    ['empty', 0, "Impossible d'envoyer un fichier de 0 octet"],
  ])('a file of %s', async (_case, size, refusal) => {
    const fx = await sendFixture({ torvi: { fileMaxSize: 1000 } });
    const ui = await fx.send({ files: [await fx.file('f.bin', new Uint8Array(size))] });
    if (refusal) {
      expect(ui.outcome()).toEqual({ snackbar: { text: refusal, type: 'warning' }, haptics: ['warning'] });
      expect(fx.device.permissionAsked).toBe(0);
    } else {
      expect(ui.snackbars()).toEqual([]);
      expect(fx.services.torvi.transfers()[0].fileSize).toBe(1000);
      expect(fx.device.permissionAsked).toBe(1);
    }
  });

  // Files are checked in the order they were picked and the first problem is the one reported, so
  // the same pair gives two different messages when swapped.
  it('the first failing file decides between too large and empty', async () => {
    const fx = await sendFixture({ torvi: { fileMaxSize: 10 } });
    const big = await fx.file('big.bin', new Uint8Array(11));
    const empty = await fx.file('empty.bin', '');
    const tooLarge = await fx.send({ files: [big, empty] });
    expect(tooLarge.outcome().snackbar?.text).toBe('Un des fichiers dépasse la limite de 10.00 octets');
    const zero = await fx.send({ files: [empty, big] });
    expect(zero.outcome().snackbar?.text).toBe("Impossible d'envoyer un fichier de 0 octet");
    expect(fx.services.torvi.transfers()).toEqual([]);
  });

  it('a file that can no longer be read ends the send with an error', async () => {
    const fx = await sendFixture();
    const gone = await fx.file('gone.txt', 'abc');
    await rm(gone.path);
    const ui = await fx.send({ files: [gone] });
    expect(ui.outcome().snackbar).toMatchObject({ type: 'error' });
    expect(ui.outcome().snackbar?.text).toMatch(/^Impossible de lire le fichier gone\.txt : /);
    expect(ui.progressOpen()).toBe(false);
  });
});

describe('an instance that requires a password', () => {
  it.each([
    ['none stored', undefined],
    ['an empty one stored', ''],
  ])('with %s: an error, and the connection is forgotten', async (_case, password) => {
    // A password on the server makes the fixture store requirePassword as true. With undefined no
    // credential is saved, with '' one is handed over to be kept, and the send treats both as
    // missing.
    const fx = await sendFixture({ torvi: { password: 'secret' }, password });
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome()).toEqual({
      snackbar: {
        text: 'Cette instance requiert un mot de passe, veuillez vous reauthentifier depuis les réglages',
        type: 'error',
      },
      haptics: ['error'],
    });
    expect(ui.progressOpen()).toBe(false);
    // Forgetting drops the stored address as well as the password, so the next send would stop at
    // the address check. The single request shows that nothing was tried after /instance.
    expect(fx.store.has('apiInstanceUrl')).toBe(false);
    expect(fx.credentials.read('apiInstancePassword')).toBeUndefined();
    expect(fx.services.torvi.requests.map((r) => r.url)).toEqual(['/api/instance']);
  });

  it('with one stored: every instance request carries it, the shortener never sees it', async () => {
    const fx = await sendFixture({ torvi: { password: 'secret' }, password: 'secret' });
    const files = [await fx.file('a.txt', 'abc'), await fx.file('b.txt', 'def')];
    const ui = await fx.send({ files, shorten: true });
    expect(ui.outcome().haptics).toEqual(['success']);
    const torviRequests = fx.services.torvi.requests;
    // Two files need at least six requests: one for /instance, two creates, two chunks and one
    // merge. The floor keeps the loop below from passing on a short list.
    expect(torviRequests.length).toBeGreaterThanOrEqual(6);
    for (const request of torviRequests) {
      expect(request.headers.authorization).toBe('secret');
      expect(request.headers['user-agent']).toBe(USER_AGENT);
    }
    const [shortening] = fx.services.shortener.requests;
    expect(shortening.headers.authorization).toBeUndefined();
    expect(shortening.headers['user-agent']).toBe(USER_AGENT);
    expect(shortening.headers['content-type']).toMatch(/^application\/json/);
  });

  it('without a password, the instance still gets an empty Authorization', async () => {
    const fx = await sendFixture();
    await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    // Four requests, as for the small file above, each with the header present but empty;
    // undefined would mean it had been left out.
    expect(fx.services.torvi.requests.map((r) => r.headers.authorization)).toEqual(['', '', '', '']);
  });
});
