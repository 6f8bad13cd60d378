/*
 * Downloads transfers from a fake Smash service and follows the account token through its life:
 * created, stored, reused, replaced, and kept out of the settings file and the debug log. smashRig
 * supplies a rig and a fake holding one transfer of two files, and the tests then read the fake's
 * list of requests to see which calls were made and which carried the token. The failure table
 * breaks one step at a time, account first and region next, and checks that the transfer itself is
 * not asked for.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SmashServer } from '../../devserver';
import { NO_ACCOUNT, NO_REGION, REGION_UNREADABLE } from '../../src/pages/download/resolvers/smash';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { setDebugLogSink } from '../../src/utils/debug_log';
import { downloadRig, expectEnded, expectSaved, savedBytes, type Rig } from './download_fixture';

const NOT_FOUND = "Le transfert est introuvable, vérifier l'URL";

async function smashRig() {
  const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
  const { smash } = await r.services.outside();
  // The bytes 0, 137 and 255 would not survive being decoded as text, so the image shows that
  // content is saved unchanged.
  smash.addTransfer('Qm7vX', [
    { name: 'affiche.png', content: new Uint8Array([137, 80, 78, 71, 0, 255]) },
    { name: 'texte.md', content: '# Titre' },
  ]);
  return { r, smash };
}

/** An account made directly on the fake, as an earlier run would have left it. */
async function existingToken(smash: SmashServer): Promise<string> {
  const answer = await fetch(`${smash.origin}/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: '{}',
  });
  const { account } = (await answer.json()) as { account: { token: { type: string; token: string } } };
  // Forgets the request made just above; otherwise its POST would appear in accountCalls and be
  // taken for one made by the run.
  smash.requests.length = 0;
  return `${account.token.type} ${account.token.token}`;
}

const accountCalls = (smash: SmashServer) =>
  smash.requests.filter((q) => q.url === '/account').map((q) => q.method);

const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

async function settingsFile(r: Rig): Promise<string> {
  // The store must be flushed before the file is read, or a token still waiting to be written
  // would escape the search.
  await r.store.flush();
  return readFile(join(r.folder, '..', 'data', 'settings.json'), 'utf8');
}

describe('a Smash transfer', () => {
  it('a first download creates an account, keeps its token secret, and saves every file', async () => {
    const { r, smash } = await smashRig();
    const log: string[] = [];
    // Setting the sink returns a function, which is run when the test ends so that later tests do
    // not log into this array.
    onTestFinished(setDebugLogSink((line) => log.push(line)));
    await r.run('https://fromsmash.com/Qm7vX/');

    expectSaved(r, 2);
    expect([...(await savedBytes(r, 'affiche.png'))]).toEqual([137, 80, 78, 71, 0, 255]);
    expect((await savedBytes(r, 'texte.md')).toString()).toBe('# Titre');
    expect(accountCalls(smash)).toEqual(['POST']);
    const [token] = smash.accounts();
    expect(r.ctx.credentials.read('smashToken')).toBe(token);
    // A missing date becomes an empty string, which parses to NaN, and the comparison then fails
    // as it should.
    expect(Date.parse(r.store.read('smashTokenExpiration') ?? '')).toBeGreaterThan(Date.now());

    const api = smash.requests.filter((q) => q.url.startsWith('/target/') || q.url.startsWith('/transfer/'));
    expect(api.map((q) => q.url)).toEqual([
      '/target/fromsmash.com%2FQm7vX?version=10-2019',
      `/transfer/Qm7vX/files/preview?version=07-2020`,
    ]);
    // The token goes with both API calls but, as checked below, not with the requests for the
    // files themselves.
    expect(api.every((q) => q.headers.authorization === token)).toBe(true);
    const files = smash.requests.filter((q) => q.url.startsWith('/files/'));
    expect(files).toHaveLength(2);
    expect(files.every((q) => q.headers.authorization === undefined)).toBe(true);
    // The stored value is a type, a space and the token proper. Only the second part is secret, so
    // that is what is searched for.
    const secret = token.split(' ')[1];
    expect(await settingsFile(r)).not.toContain(secret);
    expect(log.some((line) => line.includes(secret))).toBe(false);
  });

  // The fourth column lists the calls to /account. A token with an hour left is tested with GET
  // and replaced through POST only if refused. With 4 minutes left it is replaced at once, without
  // being tested.
  it.each([
    ['valid for an hour, accepted', 60, false, ['GET'], false],
    ['valid for an hour, refused with 401', 60, true, ['GET', 'POST'], true],
    ['expiring in 4 minutes', 4, false, ['POST'], true],
  ])('a stored token %s', async (_, minutes, revoked, calls, replaced) => {
    const { r, smash } = await smashRig();
    const stored = await existingToken(smash);
    r.ctx.credentials.write('smashToken', stored);
    // The date is stored apart from the token, so both have to be written to imitate an earlier
    // run.
    r.store.write('smashTokenExpiration', inMinutes(minutes));
    if (revoked) smash.revokeTokens();
    await r.run('https://fromsmash.com/Qm7vX');

    expectSaved(r, 2);
    expect(accountCalls(smash)).toEqual(calls);
    const now = r.ctx.credentials.read('smashToken');
    expect(now === stored).toBe(!replaced);
    // The region lookup must already carry the token that is in the credentials at the end, not
    // the one that was replaced.
    const used = smash.requests.find((q) => q.url.startsWith('/target/'))?.headers.authorization;
    expect(used).toBe(now);
  });
});

describe('a Smash transfer that cannot be downloaded', () => {
  // A text sent with a refusal is shown as it came, from message or error. With no usable text,
  // the fixed message of the step that failed is shown.
  it.each<[string, (smash: SmashServer) => void, string]>([
    [
      'account creation refused',
      (smash) => smash.refuseAccounts({ status: 429, body: { message: 'Trop de comptes créés' } }),
      'Trop de comptes créés',
    ],
    [
      'account creation refused with an error',
      (smash) => smash.refuseAccounts({ status: 400, body: { error: 'Requête invalide' } }),
      'Requête invalide',
    ],
    [
      'account creation refused without a text',
      (smash) => smash.refuseAccounts({ status: 400, body: { message: null } }),
      NO_ACCOUNT,
    ],
    [
      'no answer from the account service',
      (smash) => smash.setFault('POST /account', { drop: true }),
      NO_ACCOUNT,
    ],
    [
      'an account answer that is not JSON',
      (smash) => smash.setFault('POST /account', { status: 200, body: '<html>' }),
      NO_ACCOUNT,
    ],
    [
      'a region lookup that is not JSON',
      (smash) => smash.setFault('GET /target', { status: 200, body: 'indisponible' }),
      REGION_UNREADABLE,
    ],
    [
      'a region lookup without region',
      (smash) => smash.setFault('GET /target', { status: 404, body: {} }),
      NO_REGION,
    ],
    [
      // The region names the host that receives the token: it must not send it elsewhere.
      'a region that is not a plain name',
      (smash) =>
        smash.setFault('GET /target', { status: 200, body: { target: { region: 'x.evil.test/?' } } }),
      NO_REGION,
    ],
    ['no answer to the region lookup', (smash) => smash.setFault('GET /target', { drop: true }), INFO_FAILED],
  ])('%s ends the run with an error', async (_, setUp, message) => {
    const { r, smash } = await smashRig();
    setUp(smash);
    await r.run('https://fromsmash.com/Qm7vX');
    expectEnded(r, message, 'error');
    // The transfer does exist on the fake, so this empty list shows that the run stopped before
    // asking for it.
    expect(smash.requests.filter((q) => q.url.startsWith('/transfer/'))).toEqual([]);
  });

  it('an unknown transfer is reported by the common checks', async () => {
    const { r, smash } = await smashRig();
    smash.setFault('GET /transfer', { status: 404, body: { message: 'Transfer not found' } });
    await r.run('https://fromsmash.com/Qm7vX');
    // Here the account and region steps succeed. The server's English text is replaced by the
    // common one, and the result is a warning where the table above expects errors.
    expectEnded(r, NOT_FOUND, 'warning');
  });
});
