/*
 * Checks how a code or link is turned into a Torvi transfer and how each failure along the way is
 * reported. A run given a link reads the share page to find the API address, asks that API for the
 * record, then fetches the files; a bare key skips the page and uses the instance in the store.
 * The tests break one stage at a time with setFault or addRedirect, then compare the final
 * message, the requests made and the files saved. The last group also records the addresses asked
 * of the HTTP clients.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../src/platform/http';
import { INVALID_ANSWER, NOT_SUCCESSFUL } from '../../src/pages/download/answer_check';
import {
  NO_API,
  NO_PAGE_INFO,
  NO_SERVER_INFO,
  TOO_LARGE,
  UNREACHABLE,
} from '../../src/pages/download/resolvers/torvi';
import { MALFORMED } from '../../src/pages/download/save_files';
import { EMPTY_GROUP, INFO_FAILED, NO_KEY } from '../../src/pages/download/start_download';
import { downloadRig, expectEnded, USER_AGENT, type Rig, type RigOptions } from './download_fixture';

/** A rig connected to its instance, as a finished connection leaves the store. */
async function connected(options: RigOptions = {}): Promise<Rig> {
  const r = await downloadRig(options);
  // The address is stored with a final slash, so building a request from it must not produce a
  // double one; the exact paths expected below would show it.
  r.store.write('apiInstanceUrl', `${r.services.torvi.apiUrl}/`);
  return r;
}

const SINGLE_SUCCESS = { text: 'Le fichier a été placé dans vos téléchargements', type: 'success' };

describe('a Torvi transfer is resolved and saved', () => {
  it('a bare key asks the configured instance directly, without the app headers', async () => {
    const r = await connected();
    await r.services.torvi.addFile('notes.txt', 'contenu des notes', { shareKey: 'cle1' });
    await r.run('cle1');

    expect(r.ui.outcome()).toEqual({ snackbar: SINGLE_SUCCESS, haptics: ['success'] });
    expect(await readFile(join(r.folder, 'notes.txt'), 'utf8')).toBe('contenu des notes');
    const paths = r.services.torvi.requests.map((q) => `${q.method} ${q.url}`);
    // The list is exact: one request for the record and one for the file, with no share page read
    // in between.
    expect(paths).toEqual(['GET /api/files/info?sharekey=cle1', 'GET /api/files/download/cle1']);
    const info = r.services.torvi.requests[0];
    expect(info.headers['user-agent']).not.toBe(USER_AGENT);
    // Success clears the scanned code; a failed run keeps it.
    expect(r.ctx.page.lastScannedCode).toBeUndefined();
    expect(r.platform.notifications).toEqual([
      {
        title: 'Téléchargement terminé',
        body: '1 fichier a été placé dans vos téléchargements',
        channel: 'download',
        payload: 'open-downloads',
      },
    ]);
    expect(r.ui.progressOpen()).toBe(false);
  });

  it('a share link behind a redirect chain: relative locations and a final "=" dropped', async () => {
    const r = await downloadRig();
    const { torvi } = r.services;
    await torvi.addFile('photo.png', new Uint8Array([1, 2, 3, 250]), { shareKey: 'k7' });
    // The first hop is a path relative to the host and the second ends in "=", which must not
    // become part of the key: k7= has to be asked for as k7.
    torvi.addRedirect('/s/abc', '/hop?k7', 301);
    torvi.addRedirect('/hop?k7', '/d.html?k7=', 307);
    await r.run(`${torvi.webUrl}/s/abc`);

    expect(r.ui.outcome().snackbar).toEqual(SINGLE_SUCCESS);
    expect([...(await readFile(join(r.folder, 'photo.png')))]).toEqual([1, 2, 3, 250]);
    const pages = torvi.requests.filter((q) => !q.url.startsWith('/api/'));
    expect(pages.map((q) => q.url)).toEqual(['/s/abc', '/hop?k7', '/d.html?k7']);
    // The app's user agent goes to each page of the chain, in contrast to the API request of a
    // bare key, which must not have it.
    expect(pages.every((q) => q.headers['user-agent'] === USER_AGENT)).toBe(true);
    expect(torvi.requests.some((q) => q.url === '/api/files/info?sharekey=k7')).toBe(true);
  });

  it('a link whose query goes on after "&" gives the key alone', async () => {
    const r = await downloadRig();
    await r.services.torvi.addFile('a.txt', 'A', { shareKey: 'k8' });
    await r.run(`${r.services.torvi.webUrl}/d.html?k8&lang=fr`);
    expect(r.ui.outcome().snackbar).toEqual(SINGLE_SUCCESS);
  });

  it('a page with an empty apibaseurl falls back to the configured instance', async () => {
    // The attribute is present but empty, which lets the stored address take over. A page lacking
    // the attribute altogether is an error instead, even with an address stored.
    const r = await connected({ torvi: { webApiBaseUrl: '' } });
    await r.services.torvi.addFile('a.txt', 'A', { shareKey: 'k9' });
    await r.run(`${r.services.torvi.webUrl}/d.html?k9`);
    expect(r.ui.outcome().snackbar).toEqual(SINGLE_SUCCESS);
  });

  it('a relative download link is taken on the API base', async () => {
    const r = await connected({ torvi: { relativeDownloadLinks: true } });
    await r.services.torvi.addFile('rel.txt', 'relatif', { shareKey: 'rel' });
    await r.run('rel');
    expect(await readFile(join(r.folder, 'rel.txt'), 'utf8')).toBe('relatif');
  });
});

describe('the share page cannot give the instance', () => {
  // A 404 or an empty page counts as an answer without information, while a 503, a redirect
  // leading nowhere or a dropped connection counts as unreachable. The size row is one byte over
  // the limit. In the last row the quote is not closed, so no address may be taken from the rest
  // of the page.
  it.each([
    ['page 404', { status: 404, body: 'absent' }, NO_PAGE_INFO],
    ['page 503', { status: 503, body: 'indisponible' }, UNREACHABLE],
    ['empty page', { status: 200, body: '' }, NO_PAGE_INFO],
    ['redirect without location', { status: 302 }, UNREACHABLE],
    ['connection dropped', { drop: true }, UNREACHABLE],
    ['page over 8,000,000 bytes', { status: 200, body: 'x'.repeat(8_000_001) }, TOO_LARGE],
    [
      'apibaseurl=" never closed',
      { status: 200, body: '<main apibaseurl="http://127.0.0.1:9/api><h1>Torvi</h1></main>' },
      NO_SERVER_INFO,
    ],
  ])('%s', async (_, fault, message) => {
    const r = await downloadRig();
    r.services.torvi.setFault('GET /d.html', fault);
    await r.run(`${r.services.torvi.webUrl}/d.html?key`);
    expectEnded(r, message, 'error');
    expect(await r.saved()).toEqual([]);
  });

  it('a page of exactly 8,000,000 bytes passes the guard', async () => {
    const r = await downloadRig();
    // The limit itself is allowed. The run still fails, but later and with another message: the
    // page was read and contains no apibaseurl.
    r.services.torvi.setFault('GET /d.html', { status: 200, body: 'x'.repeat(8_000_000) });
    await r.run(`${r.services.torvi.webUrl}/d.html?key`);
    expectEnded(r, NO_SERVER_INFO, 'error');
  });

  it('more than ten redirects end as unreachable', async () => {
    const r = await downloadRig();
    // Twelve redirects are set up so that the chain is longer than what the run will follow, and
    // the limit is what ends it.
    for (let i = 0; i < 12; i++) r.services.torvi.addRedirect(`/loop${i}`, `/loop${i + 1}`);
    await r.run(`${r.services.torvi.webUrl}/loop0`);
    expectEnded(r, UNREACHABLE, 'error');
    // The first address and ten redirects make 11 requests, /loop0 to /loop10; the redirect
    // answered by /loop10 is not followed.
    expect(r.services.torvi.requests).toHaveLength(11);
  });

  it('a page without apibaseurl', async () => {
    // The instance is stored and yet not used: only an empty attribute falls back to it, not an
    // absent one.
    const r = await connected({ torvi: { webApiBaseUrl: null } });
    await r.run(`${r.services.torvi.webUrl}/d.html?key`);
    expectEnded(r, NO_SERVER_INFO, 'error');
  });

  it('an address without a query', async () => {
    const r = await downloadRig();
    await r.run(`${r.services.torvi.webUrl}/`);
    expectEnded(r, NO_SERVER_INFO, 'error');
  });

  it('no API found and none configured', async () => {
    // The value "ab" is found on the page but does not serve as an API address, and there is no
    // stored instance to fall back on.
    const r = await downloadRig({ torvi: { webApiBaseUrl: 'ab' } });
    await r.run(`${r.services.torvi.webUrl}/d.html?key`);
    expectEnded(r, NO_API, 'warning');
    // The first rig is closed before a second one is opened in the same test. That one has a bare
    // key and no stored address, so it reaches the same warning without reading a page.
    await r.close();
    const bare = await downloadRig();
    await bare.run('cle');
    expectEnded(bare, NO_API, 'warning');
  });

  it('an empty key in the link', async () => {
    const r = await downloadRig();
    // The question mark is there with nothing after it, which is reported as a missing key and not
    // as missing server information.
    await r.run(`${r.services.torvi.webUrl}/d.html?`);
    expectEnded(r, NO_KEY, 'error');
  });
});

describe('the common answer checks', () => {
  // The text of the answer matters before its status: a message is shown even with status 200, and
  // an empty one gives way to the error field. Three known English messages are translated. What
  // the server explains in a text is a warning; an unreadable, malformed or absent answer is an
  // error.
  it.each([
    [
      'Forbidden',
      { status: 403, body: { message: 'Forbidden' } },
      'warning',
      "Ce transfert n'a pas pu être obtenu en raison d'une autorisation manquante (transfert protégé ?)",
    ],
    [
      'Not Found',
      { status: 404, body: { message: 'Not Found' } },
      'warning',
      "Le transfert est introuvable, vérifier l'URL",
    ],
    [
      'Object not found',
      { status: 404, body: { message: 'Object not found' } },
      'warning',
      "Le transfert est introuvable, vérifier l'URL",
    ],
    ['the instance 404', undefined, 'warning', "Le transfert est introuvable, vérifier l'URL"],
    [
      'a message of the server',
      { status: 200, body: { message: 'Quota dépassé' } },
      'warning',
      'Quota dépassé',
    ],
    [
      'status error with a text',
      { status: 200, body: { status: 'error', text: 'Lien expiré' } },
      'warning',
      'Lien expiré',
    ],
    ['an error key', { status: 400, body: { error: 'Bad Request' } }, 'warning', 'Bad Request'],
    ['an empty message', { status: 400, body: { message: '', error: 'Refusé' } }, 'warning', 'Refusé'],
    [
      'status error alone',
      { status: 200, body: { status: 'error' } },
      'warning',
      'Impossible de récupérer les infos du transfert',
    ],
    ['a body that is not JSON', { status: 200, body: 'pas du json' }, 'error', INVALID_ANSWER],
    ['a JSON list', { status: 200, body: '[1,2]' }, 'error', INVALID_ANSWER],
    ['a status other than 200', { status: 500, body: {} }, 'error', NOT_SUCCESSFUL],
    ['no answer', { drop: true }, 'error', INFO_FAILED],
    ['a record without name or link', { status: 200, body: { fileSize: 3 } }, 'error', MALFORMED],
    ['a group whose list is empty', { status: 200, body: { isGroup: true, groups: [] } }, 'error', MALFORMED],
  ] as const)('%s', async (_, fault, type, text) => {
    const r = await connected();
    // The row without a fault leaves the instance to give its own 404, since the key "inconnue"
    // was not added to it.
    if (fault) r.services.torvi.setFault('GET /api/files/info', fault);
    await r.run('inconnue');
    expectEnded(r, text, type);
    expect(await r.saved()).toEqual([]);
  });
});

describe('groups', () => {
  async function groupOf(r: Rig, names: string[]) {
    const keys: string[] = [];
    for (const [i, name] of names.entries()) {
      // The keys m0, m1 and so on follow the order of the names, so that a test can break the info
      // request of one chosen member.
      keys.push((await r.services.torvi.addFile(name, `contenu ${i}`, { shareKey: `m${i}` })).shareKey);
    }
    r.services.torvi.addGroup(keys, 'groupe');
    return keys;
  }

  it('members answering an error are skipped, the others downloaded in order', async () => {
    const r = await connected();
    await groupOf(r, ['a.txt', 'b.txt', 'c.txt']);
    // With the query in the route, the fault hits only the second member; the group's own record
    // and the other members are answered normally.
    r.services.torvi.setFault('GET /api/files/info?sharekey=m1', {
      status: 404,
      body: { message: 'Transfer not found' },
    });
    await r.run('groupe');

    expect(r.ui.outcome()).toEqual({
      snackbar: { text: '2 fichiers ont été placés dans vos téléchargements', type: 'success' },
      haptics: ['success'],
    });
    expect(await r.saved()).toEqual(['a.txt', 'c.txt']);
    expect(r.platform.notifications[0].body).toBe('2 fichiers ont été placés dans vos téléchargements');
    // Value 1 is what the dialog shows while the records of the members are being collected,
    // before any file has a status.
    expect(r.ui.progressValues()[1]).toEqual({
      text: 'Récupération des transferts...',
      progress: undefined,
      fileType: undefined,
    });
  });

  it('a group whose every member fails is empty', async () => {
    const r = await connected();
    await groupOf(r, ['a.txt', 'b.txt']);
    r.services.torvi.setFault('GET /api/files/info?sharekey=m0', { status: 404, body: { message: 'x' } });
    // This member answers with status 200, but its error field makes it a failure like the 404 of
    // the other one. With both skipped nothing is left to download.
    r.services.torvi.setFault('GET /api/files/info?sharekey=m1', { status: 200, body: { error: 'y' } });
    await r.run('groupe');
    expectEnded(r, EMPTY_GROUP, 'warning');
  });

  // A member that answers with a proper error is skipped, as above. An answer that cannot be read,
  // or none, ends the whole run, even though a.txt could have been downloaded.
  it.each([
    ['a member answer that is not a JSON object', { status: 200, body: 'oups' }, INVALID_ANSWER],
    ['a member request that gets no answer', { drop: true }, INFO_FAILED],
  ])('%s ends the run before anything is fetched', async (_, fault, message) => {
    const r = await connected();
    await groupOf(r, ['a.txt', 'b.txt']);
    r.services.torvi.setFault('GET /api/files/info?sharekey=m1', fault);
    await r.run('groupe');
    expectEnded(r, message, 'error');
    expect(await r.saved()).toEqual([]);
  });
});

describe('the page going away', () => {
  it('ends the run silently once the dialog is open', async () => {
    // The page goes away on the event that opens the dialog, so the run is stopped between its
    // start and the first file. Neither a message nor a file may follow.
    const r = await connected({ unmountAfter: (e) => e.kind === 'progress' && e.action === 'open' });
    await r.services.torvi.addFile('a.txt', 'A', { shareKey: 'k' });
    await r.run('k');
    expect(r.ui.snackbars()).toEqual([]);
    expect(await r.saved()).toEqual([]);
  });
});

describe('addresses that a server names are requested only when they are web addresses', () => {
  const HOSTILE = [
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'ftp://ftp.example.com/x',
    'content://media/external/1',
    'intent://scan/#Intent;end',
  ];

  /** Every address the run asked a client for, whatever the client did with it. */
  function recordAddresses(r: Rig): string[] {
    // The address is noted before the real client is called, so one that the client itself would
    // reject is recorded too. An empty entry for a hostile address therefore means that the run
    // did not even try it.
    const asked: string[] = [];
    const wrap = (client: HttpClient): HttpClient => ({
      request: (req) => (asked.push(req.url), client.request(req)),
      stream: (req) => (asked.push(req.url), client.stream(req)),
      download: (req, ...rest) => (asked.push(req.url), client.download(req, ...rest)),
    });
    // The original functions are kept in constants first; calling them through r.ctx inside the
    // replacements would call the replacements again without end.
    const { http, pageClient } = r.ctx;
    // Clients are wrapped where the run obtains them, so this has to be in place before run is
    // called.
    r.ctx.http = (options) => wrap(http(options));
    r.ctx.pageClient = async () => wrap(await pageClient());
    return asked;
  }

  it.each(HOSTILE)('a redirect to %s', async (location) => {
    const r = await connected();
    r.services.torvi.addRedirect('/s/x', location);
    const asked = recordAddresses(r);
    await r.run(`${r.services.torvi.webUrl}/s/x`);
    expectEnded(r, UNREACHABLE, 'error');
    // Only the first address is asked for: the redirect target is turned down before it reaches a
    // client.
    expect(asked).toEqual([`${r.services.torvi.webUrl}/s/x`]);
  });

  it.each(HOSTILE)('a page whose apibaseurl is %s', async (apiBase) => {
    const r = await connected({ torvi: { webApiBaseUrl: apiBase } });
    const asked = recordAddresses(r);
    await r.run(`${r.services.torvi.webUrl}/d.html?key`);
    // An instance is stored here, but a hostile value on the page does not fall back to it as an
    // empty one does; the run ends and the key is not sent anywhere.
    expectEnded(r, NO_SERVER_INFO, 'error');
    expect(asked).toEqual([`${r.services.torvi.webUrl}/d.html?key`]);
  });

  // A link without "http" in front is a path on the API base and stays on the instance; these have it.
  it.each(['httpfile:///etc/passwd', 'http:/sans-hote', 'https:ailleurs.example'])(
    'a download link %s',
    async (link) => {
      const r = await connected();
      r.services.torvi.setFault('GET /api/files/info', {
        status: 200,
        body: { fileName: 'a.txt', fileSize: 1, downloadLink: link, fileType: 'text/plain' },
      });
      const asked = recordAddresses(r);
      await r.run('cle');
      expectEnded(r, MALFORMED, 'error');
      // The record is the only thing asked for; the link is checked before a client receives it,
      // so nothing is fetched and nothing saved.
      expect(asked).toEqual([`${r.services.torvi.apiUrl}/files/info?sharekey=cle`]);
      expect(await r.saved()).toEqual([]);
    },
  );
});
