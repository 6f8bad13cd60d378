/*
 * Starts the fakes of outside services and talks to them over HTTP, to pin down which requests
 * each accepts and which it refuses. Each test starts its own server and pushes it onto a shared
 * list, which the hook after the test empties and closes, so no state passes from one test to the
 * next. The shortener and GitHub are checked by sequences of requests to one server, where earlier
 * calls shape later answers. The cobalt and transfer services are checked by tables of right and
 * wrong forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerControls } from './base_server';
import { startCobalt } from './cobalt';
import { startFreeTransfert } from './free_transfert';
import { startGithub } from './github';
import { startShortener } from './shortener';
import { startSmash } from './smash';
import { startWeTransfer } from './wetransfer';
import { sendJson } from './test_helpers';

/**
 * A server has to be pushed right after its start: an assertion that fails later then still leaves
 * it to be closed.
 */
const open: ServerControls[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the next test does not close
  // them again.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

describe('the shortener', () => {
  it('makes short links that redirect, and logs the headers it got', async () => {
    const shortener = await startShortener();
    open.push(shortener);
    const url = 'http://127.0.0.1:1/d.html?abc';
    const named = await sendJson(
      `${shortener.origin}/create`,
      { url, shorturl: 'mon-lien' },
      { headers: { 'user-agent': 'Test' } },
    );
    // With no `domain` option, the answer names the host and port the server itself listens on.
    expect(await named.json()).toEqual({ domain: new URL(shortener.origin).host, shorturl: 'mon-lien' });
    const random = (await (await sendJson(`${shortener.origin}/create`, { url, shorturl: '' })).json()) as {
      shorturl: string;
    };
    // A name picked by the server is six characters long, from letters, digits, `_` and `-`, so it
    // needs no escaping in a path.
    expect(random.shorturl).toMatch(/^[\w-]{6}$/);

    for (const name of ['mon-lien', random.shorturl]) {
      // With `manual`, fetch hands back the 302 itself instead of following it to a target that
      // this test does not serve.
      const hop = await fetch(`${shortener.origin}/${name}`, { redirect: 'manual' });
      expect([hop.status, hop.headers.get('location')]).toEqual([302, url]);
    }
    // The log keeps the order of arrival: entry 0 is the creation of `mon-lien`, the one sent with
    // its own User-Agent.
    expect(shortener.requests[0].headers['user-agent']).toBe('Test');
    expect(shortener.requests[0].headers.authorization).toBeUndefined();
    expect(shortener.requests[0].body).toEqual({ url, shorturl: 'mon-lien' });
  });

  it('refuses a name taken for another address, and answers with the domain it was given', async () => {
    const shortener = await startShortener({ domain: 's.example' });
    open.push(shortener);
    // The name stays `x` in each call, so the address alone decides between 200 and 409.
    const create = (url: string) => sendJson(`${shortener.origin}/create`, { url, shorturl: 'x' });
    expect(await (await create('https://a.example/')).json()).toEqual({ domain: 's.example', shorturl: 'x' });
    // Repeating a creation with the same name and address is accepted; the conflict is kept for a
    // taken name that is asked to point elsewhere.
    expect((await create('https://a.example/')).status).toBe(200);
    expect((await create('https://b.example/')).status).toBe(409);
    expect((await sendJson(`${shortener.origin}/create`, { url: 'pas une url' })).status).toBe(400);
  });
});

describe('the GitHub fake', () => {
  it('answers the latest release with the tag of the moment', async () => {
    const github = await startGithub({ tag: '2.1.0' });
    open.push(github);
    const latest = `${github.origin}/repos/orvane/torvi-mobile/releases/latest`;
    expect(await (await fetch(latest)).json()).toMatchObject({ tag_name: '2.1.0' });
    // The tag is read at each request, so it can change while the server runs.
    github.setTag('2.2.0');
    expect(await (await fetch(latest)).json()).toMatchObject({ tag_name: '2.2.0' });
    github.setTag(null);
    expect((await fetch(latest)).status).toBe(404);
    // The fault's path covers what lies under it, the release path included. It also wins over the
    // route: the tag is still null, which alone would give 404.
    github.setFault('GET /repos', { status: 500 });
    expect((await fetch(latest)).status).toBe(500);
    // Four fetches leave four entries, so the request answered by the fault is logged like the
    // others.
    expect(github.requests.map((request) => request.url)).toEqual(
      Array(4).fill('/repos/orvane/torvi-mobile/releases/latest'),
    );
  });

  it('refuses a request without User-Agent, and knows no other repository', async () => {
    const github = await startGithub({ tag: '2.1.0' });
    open.push(github);
    const latest = `${github.origin}/repos/orvane/torvi-mobile/releases/latest`;
    expect((await fetch(latest, { headers: { 'user-agent': '' } })).status).toBe(403);
    expect((await fetch(`${github.origin}/repos/orvane/autre/releases/latest`)).status).toBe(404);
  });
});

describe('the cobalt fake', () => {
  const link = 'https://www.tiktok.com/@a/video/1';
  const json = { accept: 'application/json' };
  // The order of these keys matters: the fake compares the body's key list, as JSON text, with its
  // own. Sorting them would turn the accepted rows into 400.
  const legacy = {
    url: link,
    vQuality: 'max',
    aFormat: 'best',
    filenamePattern: 'pretty',
    isNoTTWatermark: true,
    isTTFullAudio: true,
  };
  const current = { url: link, videoQuality: 'max', audioFormat: 'best', filenameStyle: 'pretty' };
  // Leaves out the last field, for the row with a field missing.
  const { isTTFullAudio: _, ...legacyShort } = legacy;
  // Leaves out `url`, which a row below adds back after the rest: the same keys and values, but in
  // an order that is refused.
  const { url: __, ...legacyUrlLast } = legacy;

  // Each row gives a title, the interface, the path, the headers, the body and the expected
  // status. `isAudioOnly` appears in two legacy rows with the same values: spread after the others
  // it gives 200, placed before `url` it gives 400.
  it.each<[string, 'current' | 'legacy', string, Record<string, string>, object, number]>([
    ['the older form', 'legacy', '/api/json', json, legacy, 200],
    ['the older form without Accept', 'legacy', '/api/json', {}, legacy, 400],
    ['the older form missing a field', 'legacy', '/api/json', json, legacyShort, 400],
    ['the older form, url last', 'legacy', '/api/json', json, { ...legacyUrlLast, url: link }, 400],
    ["today's form", 'current', '/', json, current, 200],
    ["today's form without Accept", 'current', '/', {}, current, 400],
    ["today's form with an older field", 'current', '/', json, { ...current, vQuality: 'max' }, 400],
    [
      'the older form for the sound alone',
      'legacy',
      '/api/json',
      json,
      { ...legacy, isAudioOnly: true },
      200,
    ],
    ['the older form, sound alone first', 'legacy', '/api/json', json, { isAudioOnly: true, ...legacy }, 400],
    ["today's form for the sound alone", 'current', '/', json, { ...current, downloadMode: 'audio' }, 200],
    ["today's form with an unknown mode", 'current', '/', json, { ...current, downloadMode: 'son' }, 400],
  ])('answers %s with %i', async (_, speaks, path, headers, body, status) => {
    // The interface has to suit the row's path, since the other interface's path answers 404, a
    // status no row expects.
    const cobalt = await startCobalt({ interface: speaks });
    open.push(cobalt);
    // The medium has a sound so that the audio-only rows can reach 200. Without `audio` they would
    // get a 400 for an empty post, which looks the same here as a refused form.
    cobalt.addMedia(link, {
      kind: 'file',
      via: 'tunnel',
      file: { content: 'v' },
      filename: 'a.mp4',
      audio: { file: { content: 's' }, name: 'a' },
    });
    expect((await sendJson(`${cobalt.origin}${path}`, body, { headers })).status).toBe(status);
  });
});

// Each fake takes a request only in the form the app must send it: a looser fake would hide the app's fault.
describe('the transfer-service fakes', () => {
  const json = { accept: 'application/json' };
  // Each exchange sends both requests to one server and returns the status the wrong one must
  // meet, so the form of the request is the one thing that differs.
  it.each<[string, () => Promise<{ right: Response; wrong: Response; refused: number }>]>([
    [
      'Free Transfert takes spaces as "%20", not "+"',
      async () => {
        const free = await startFreeTransfert();
        open.push(free);
        free.addTransfer('k', [{ path: 'photo de groupe.jpg', content: 'x' }]);
        // The query is written by hand because `URLSearchParams` would encode spaces as `+`, the
        // form this row expects to be refused.
        const ask = (path: string) =>
          fetch(`${free.origin}/freetransfert/v2/files?transferKey=k&path=${path}`);
        return {
          right: await ask('photo%20de%20groupe.jpg'),
          wrong: await ask('photo+de+groupe.jpg'),
          refused: 404,
        };
      },
    ],
    [
      'WeTransfer takes the security hash alone to prepare a download',
      async () => {
        const we = await startWeTransfer();
        open.push(we);
        we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
        // The wrong body has the right hash plus `intent`, a key the download route takes and this
        // one refuses.
        const ask = (body: object) => sendJson(`${we.origin}/api/v4/transfers/tr/prepare-download`, body);
        return {
          right: await ask({ security_hash: 'h' }),
          wrong: await ask({ security_hash: 'h', intent: 'x' }),
          refused: 400,
        };
      },
    ],
    [
      'WeTransfer takes a file request with its keys in order',
      async () => {
        const we = await startWeTransfer();
        open.push(we);
        // The request has to name its files by the ids that `addTransfer` returns.
        const [id] = we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
        const ask = (body: object) => sendJson(`${we.origin}/api/v4/transfers/tr/download`, body);
        // Both bodies hold the same keys and values. JSON keeps the order of insertion, so the
        // swap of the first two reaches the server.
        return {
          right: await ask({ security_hash: 'h', intent: 'single_file', file_ids: [id] }),
          wrong: await ask({ intent: 'single_file', security_hash: 'h', file_ids: [id] }),
          refused: 400,
        };
      },
    ],
    [
      'Smash creates an account for an empty object asked as JSON',
      async () => {
        const smash = await startSmash();
        open.push(smash);
        const ask = (headers: Record<string, string>) => sendJson(`${smash.origin}/account`, {}, { headers });
        return { right: await ask(json), wrong: await ask({}), refused: 406 };
      },
    ],
    [
      'Smash resolves a link for the version it names',
      async () => {
        const smash = await startSmash();
        open.push(smash);
        smash.addTransfer('Qm', [{ name: 'a.txt', content: 'A' }]);
        // The account comes first because its token goes into the Authorization header of both
        // lookups; a missing token would blur which part was refused.
        const account = (await (await sendJson(`${smash.origin}/account`, {}, { headers: json })).json()) as {
          account: { token: { token: string } };
        };
        const authorization = `Bearer ${account.account.token.token}`;
        // `%2F` keeps the domain and the key in one path segment, where a bare slash would make
        // two.
        const ask = (query: string) =>
          fetch(`${smash.origin}/target/fromsmash.com%2FQm${query}`, { headers: { authorization } });
        return { right: await ask('?version=10-2019'), wrong: await ask(''), refused: 400 };
      },
    ],
  ])('%s', async (_, exchange) => {
    const { right, wrong, refused } = await exchange();
    // The right form must get 200 as well, otherwise a fake that refuses everything would pass.
    expect([right.status, wrong.status]).toEqual([200, refused]);
  });
});
