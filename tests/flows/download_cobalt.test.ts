import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { CobaltInterface, CobaltMedia, CobaltServer, Fault } from '../../devserver';
import { COBALT_API } from '../../src/addresses';
import { INVALID_ANSWER } from '../../src/pages/download/answer_check';
import { keepSecret } from '../../src/storage/secret_origins';
import { cobaltError } from '../../src/pages/download/resolvers/cobalt';
import { NO_DETAILS } from '../../src/pages/download/resolvers/cobalt_media';
import { INFO_FAILED, STORE_REFUSED } from '../../src/pages/download/start_download';
import { setDebugLogSink } from '../../src/utils/debug_log';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import { cobaltRig, mediaFetches, mediaRequest, TIKTOK } from './cobalt_fixture';
import {
  expectEnded,
  expectSaved,
  savedBytes,
  USER_AGENT,
  type Rig,
  type RigOptions,
} from './download_fixture';

const BOTH: CobaltInterface[] = ['current', 'legacy'];

/**
 * Registers the medium before the run, so the lookup has something to find. It hands back only the
 * rig, so tests that inspect the server's requests call cobaltRig themselves.
 */
async function runWith(speaks: CobaltInterface, media: CobaltMedia, options?: RigOptions): Promise<Rig> {
  const { r, cobalt } = await cobaltRig(speaks, options);
  cobalt.addMedia(TIKTOK, media);
  await r.run(TIKTOK);
  return r;
}

describe.each(BOTH)('cobalt, %s interface', (speaks) => {
  it('asks the instance in its own form and saves the medium under the name cobalt gives', async () => {
    const { r, cobalt } = await cobaltRig(speaks);
    const video = randomBytes(150_000);
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: video }, filename: 'danse.mp4' });
    await r.run(TIKTOK);

    expectSaved(r, 1);
    expect((await savedBytes(r, 'danse.mp4')).equals(video)).toBe(true);
    const asked = mediaRequest(cobalt);
    // The root is asked before the link is sent; its answer decides which of the two forms the
    // POST takes.
    expect(cobalt.requests[0]).toMatchObject({ method: 'GET', url: '/' });
    expect(asked?.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(asked?.headers['user-agent']).toBe(USER_AGENT);
    expect(asked?.url).toBe(speaks === 'current' ? '/' : '/api/json');
    // Comparing entries rather than objects fixes the order of the keys as well as their values,
    // and a surplus field fails the test.
    expect(Object.entries(asked?.body as object)).toEqual(
      speaks === 'current'
        ? [
            ['url', TIKTOK],
            ['videoQuality', 'max'],
            ['audioFormat', 'best'],
            ['filenameStyle', 'pretty'],
            ['downloadMode', 'auto'],
          ]
        : [
            ['url', TIKTOK],
            ['vQuality', 'max'],
            ['aFormat', 'best'],
            ['filenamePattern', 'pretty'],
            ['isNoTTWatermark', true],
            ['isTTFullAudio', true],
          ],
    );
    const fetched = mediaFetches(cobalt).map((q) => q.method);
    // The HEAD comes first because it supplies the medium's details, and the GET then brings the
    // bytes.
    expect(fetched).toEqual(['HEAD', 'GET']);
    // The app's user agent belongs to the lookup alone; the client that fetches the medium must
    // not send it.
    expect(mediaFetches(cobalt).every((q) => q.headers['user-agent'] !== USER_AGENT)).toBe(true);
  });

  // In the first row, name="x" stands before filename, so a loose search for "name=" would pick
  // "x". In the second, "%20" in the path has to become a space. In the third, the extension
  // changes while the bytes stay as served.
  it.each<[string, Extract<CobaltMedia, { kind: 'file' }>, string]>([
    [
      'a quoted Content-Disposition',
      {
        kind: 'file',
        via: 'redirect',
        file: { content: 'v', disposition: 'attachment; name="x"; filename="clip du jour.mp4"' },
      },
      'clip du jour.mp4',
    ],
    [
      'the path, decoded',
      { kind: 'file', via: 'redirect', file: { content: 'v' }, pathName: 'clip%20final.mp4' },
      'clip final.mp4',
    ],
    [
      'an ".opus" name, saved as ".mp3"',
      { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'son.opus' },
      'son.mp3',
    ],
  ])('names the medium from %s', async (_, media, name) => {
    const r = await runWith(speaks, media);
    expectSaved(r, 1);
    // The whole folder is compared, so a leftover partial file beside the medium would fail here
    // too.
    expect(await r.saved()).toEqual([name]);
    expect((await savedBytes(r, name)).toString()).toBe('v');
  });

  it('a medium served without a length is saved with indeterminate progress', async () => {
    const content = randomBytes(40_000);
    const r = await runWith(speaks, {
      kind: 'file',
      via: 'redirect',
      file: { content, withoutLength: true },
      filename: 'long.webm',
    });
    expectSaved(r, 1);
    expect((await savedBytes(r, 'long.webm')).equals(content)).toBe(true);
    const shown = (r.ui.progressValues() as DownloadStatus[]).filter((s) => s.text.startsWith('long.webm'));
    expect(shown[0]).toEqual({ text: 'long.webm', progress: undefined, fileType: undefined, amounts: '0 o' });
    expect(shown.every((s) => s.progress === undefined)).toBe(true);
  });

  // The current interface gives a code, which cobaltError turns into the message, while the legacy
  // one gives a text that is shown as it came.
  it.each<[string, CobaltMedia, string, 'error' | 'warning']>([
    [
      'an error',
      { kind: 'error', code: 'error.api.content.video.unavailable', text: 'la vidéo est indisponible' },
      speaks === 'current' ? cobaltError('error.api.content.video.unavailable') : 'la vidéo est indisponible',
      'warning',
    ],
  ])('%s ends the run', async (_, media, message, type) => {
    const r = await runWith(speaks, media);
    expectEnded(r, message, type);
    expect(await r.saved()).toEqual([]);
  });

  // The first fault must sit on the path this interface posts to, or the run would never meet it.
  // The second lets the lookup succeed and cuts the connection at the HEAD.
  it.each<[string, (cobalt: CobaltServer) => void, string]>([
    [
      'an answer that is not JSON',
      (c) =>
        c.setFault(speaks === 'current' ? 'POST /' : 'POST /api/json', { status: 200, body: 'pas du json' }),
      INVALID_ANSWER,
    ],
    ['a medium that answers no HEAD', (c) => c.setFault('HEAD /tunnel', { drop: true }), NO_DETAILS],
  ])('%s ends the run with an error', async (_, setUp, message) => {
    const { r, cobalt } = await cobaltRig(speaks);
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    setUp(cobalt);
    await r.run(TIKTOK);
    expectEnded(r, message, 'error');
  });
});

describe('the medium behind a cobalt answer', () => {
  it('has its HEAD answer logged; a refused HEAD gives neither size nor name', async () => {
    const { r, cobalt } = await cobaltRig('legacy');
    cobalt.addMedia(TIKTOK, {
      kind: 'file',
      via: 'tunnel',
      file: { content: 'vidéo' },
      pathName: 'clip.mp4',
    });
    cobalt.setFault('HEAD /tunnel', {
      status: 405,
      headers: { 'content-disposition': 'attachment; filename="refus.html"', 'x-refus': 'head' },
      body: 'HEAD non pris en charge',
    });
    const log: string[] = [];
    onTestFinished(setDebugLogSink((line) => log.push(line)));
    await r.run(TIKTOK);

    expectSaved(r, 1);
    expect(await r.saved()).toEqual(['clip.mp4']);
    expect(log.some((line) => line.includes('"x-refus":"head"'))).toBe(true);
    const shown = (r.ui.progressValues() as DownloadStatus[]).find((s) => s.text.startsWith('clip.mp4'));
    expect(shown).toEqual({ text: 'clip.mp4', progress: undefined, fileType: undefined, amounts: '0 o' });
  });
});

describe('an instance of the older kind', () => {
  // A status of 200 is not enough to count as the current interface: the root must answer JSON
  // whose "cobalt" is itself an object. The last two rows fail on that point alone.
  it.each<[string, Fault]>([
    ['a 404 in JSON', { status: 404, body: { error: 'Not Found' } }],
    ['an HTML page', { status: 200, body: '<!doctype html><h1>cobalt</h1>' }],
    ['an empty server error', { status: 500, body: '' }],
    ['JSON without a cobalt object', { status: 200, body: { name: 'cobalt', version: '7.15' } }],
    ['a cobalt that is not an object', { status: 200, body: { cobalt: '7.15' } }],
  ])('is asked in the older form when its root answers %s', async (_, rootAnswer) => {
    const { r, cobalt } = await cobaltRig('legacy');
    cobalt.setFault('GET /', rootAnswer);
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    await r.run(TIKTOK);
    expectSaved(r, 1);
    const posts = cobalt.requests.filter((q) => q.method === 'POST').map((q) => q.url);
    // The exact list shows that no POST to "/" was tried first.
    expect(posts).toEqual(['/api/json']);
  });

  it('an instance that answers nothing at all ends the run with the lookup error', async () => {
    const { r, cobalt } = await cobaltRig('legacy');
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    // The clients are given this same hostMap object, so an entry set before the run still counts.
    // It sends the default address to a local port where the test starts no server.
    r.services.hostMap[COBALT_API] = 'http://127.0.0.1:9';
    await r.run(TIKTOK);
    expectEnded(r, INFO_FAILED, 'error');
  });
});

describe('cobalt settings and API key', () => {
  it("today's interface gets the key when one is set, and nothing else does", async () => {
    const { r, cobalt } = await cobaltRig('current', {
      settings: { cobaltApiUrl: 'https://cobalt.maison.test' },
    });
    r.services.hostMap['https://cobalt.maison.test'] = cobalt.origin;
    // The server now demands a key the app does not have yet, so the first run must end with the
    // missing key message.
    cobalt.setApiKey('k-123');
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    await r.run(TIKTOK);
    expectEnded(r, cobaltError('error.api.auth.key.missing'), 'warning');
    expect(mediaRequest(cobalt)?.headers.authorization).toBeUndefined();

    // The key is stored together with the origin it is meant for, here the address in the
    // settings.
    keepSecret(r.ctx, 'cobaltApiKey', 'k-123', 'https://cobalt.maison.test');
    await r.run(TIKTOK);
    expectSaved(r, 1);
    // The server's record spans both runs, so this also proves that the root request and the
    // medium's HEAD and GET went without the key, in the second run as in the first.
    const withKey = cobalt.requests.filter((q) => q.headers.authorization !== undefined);
    expect(withKey.map((q) => [q.method, q.url, q.headers.authorization])).toEqual([
      ['POST', '/', 'Api-Key k-123'],
    ]);
  });

  it('the older interface never gets the key', async () => {
    const { r, cobalt } = await cobaltRig('legacy');
    // The key is kept for the very address being asked, so its absence below is due to the
    // interface and not to a mismatched origin.
    keepSecret(r.ctx, 'cobaltApiKey', 'k-123', COBALT_API);
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    await r.run(TIKTOK);
    expectSaved(r, 1);
    expect(cobalt.requests.every((q) => q.headers.authorization === undefined)).toBe(true);
  });

  it('the instance named in the settings is the one asked', async () => {
    // The address ends in a slash, yet the recorded paths must be exactly "/" and not "//".
    const { r, cobalt } = await cobaltRig('current', {
      settings: { cobaltApiUrl: 'https://cobalt.maison.test/' },
    });
    r.services.hostMap['https://cobalt.maison.test'] = cobalt.origin;
    // If the run turned to this address instead of the configured one, it would find no server and
    // fail.
    r.services.hostMap['https://api.cobalt.tools'] = 'http://127.0.0.1:9';
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'redirect', file: { content: 'v' }, filename: 'a.mp4' });
    await r.run(TIKTOK);
    expectSaved(r, 1);
    expect(cobalt.requests.slice(0, 2).map((q) => `${q.method} ${q.url}`)).toEqual(['GET /', 'POST /']);
  });

  it('a site refused in the store edition never reaches the instance', async () => {
    const { r, cobalt } = await cobaltRig('current', { storeRelease: true });
    await r.run('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(r.ui.outcome()).toEqual({
      snackbar: { text: STORE_REFUSED, type: 'warning' },
      haptics: ['warning'],
    });
    // Not even the root is asked: the refusal comes before any contact with the instance.
    expect(cobalt.requests).toEqual([]);
  });
});
