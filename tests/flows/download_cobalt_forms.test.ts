/*
 * Covers the answers that turn a cobalt download away from the plain case: sound alone, work left
 * to the app, demands for verification or a key, and a root that fails. Each run asks the root,
 * posts the link in the form that answer calls for, then fetches a tunnel if there is one to
 * fetch. The recorded requests show how far a run went, which is how the tests tell a stop before
 * the fetching from a failure during it. What an instance speaks is remembered between runs, so
 * the tests that run twice depend on their order.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CobaltInterface, CobaltMedia } from '../../devserver';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { cobaltError, PUBLIC_VERIFICATION, SETTINGS_ACTION } from '../../src/pages/download/resolvers/cobalt';
import { BEST_AUDIO } from '../../src/pages/download/resolvers/cobalt_formats';
import { LOCAL_PROCESSING } from '../../src/pages/download/resolvers/cobalt_records';
import { cobaltRig, mediaRequest, TIKTOK } from './cobalt_fixture';
import { expectEnded, expectSaved, savedBytes } from './download_fixture';

const BOTH: CobaltInterface[] = ['current', 'legacy'];

describe.each(BOTH)('audio only, %s interface', (speaks) => {
  it.each([
    ['mp3', 'son.mp3'],
    ['ogg', 'son.ogg'],
    // cobalt keeps the site's own sound, opus here, which the app names ".mp3" as always.
    [BEST_AUDIO, 'son.mp3'],
  ])('with "%s" asks for the sound alone in that format and saves it', async (format, saved) => {
    const { r, cobalt } = await cobaltRig(speaks, {
      settings: { mediaFormat: 'Audio seulement', audioFormat: format },
    });
    const sound = randomBytes(30_000);
    // Video and sound have different random bytes, so the comparison below proves that the sound
    // was saved and not the clip.
    cobalt.addMedia(TIKTOK, {
      kind: 'file',
      via: 'tunnel',
      file: { content: randomBytes(90_000) },
      filename: 'clip.mp4',
      audio: { file: { content: sound }, name: 'son' },
    });
    await r.run(TIKTOK);

    expectSaved(r, 1);
    expect(await r.saved()).toEqual([saved]);
    expect((await savedBytes(r, saved)).equals(sound)).toBe(true);
    // The app's own value for the best sound is not what cobalt expects; it goes out as "best",
    // while "mp3" and "ogg" are sent unchanged.
    const cobaltFormat = format === BEST_AUDIO ? 'best' : format;
    expect(mediaRequest(cobalt)?.body).toMatchObject(
      speaks === 'current'
        ? { downloadMode: 'audio', audioFormat: cobaltFormat }
        : { isAudioOnly: true, aFormat: cobaltFormat },
    );
  });
});

describe("local processing, which today's instances may leave to the app", () => {
  // Each tunnel's content carries its index: parts(2) gives "partie 0" and "partie 1".
  const parts = (n: number) => Array.from({ length: n }, (_, i) => ({ content: `partie ${i}` }));
  // With a single tunnel and nothing to alter, these two types need no work on the device, so the
  // tunnel's bytes are the finished file.
  it.each<['proxy' | 'remux', number]>([
    ['proxy', 1],
    ['remux', 1],
  ])('of type %s with one tunnel is that tunnel, named from output.filename', async (type, n) => {
    const { r, cobalt } = await cobaltRig('current');
    cobalt.addMedia(TIKTOK, { kind: 'local-processing', type, tunnels: parts(n), filename: 'relayé.mp4' });
    await r.run(TIKTOK);
    expectSaved(r, 1);
    expect(await r.saved()).toEqual(['relayé.mp4']);
    expect((await savedBytes(r, 'relayé.mp4')).toString()).toBe('partie 0');
  });

  // Both the type and the count decide: "mute" is refused even with one tunnel, and "proxy",
  // accepted with one above, is refused with two.
  it.each<[Extract<CobaltMedia, { kind: 'local-processing' }>['type'], number]>([
    ['merge', 2],
    ['mute', 1],
    ['audio', 1],
    ['gif', 1],
    ['proxy', 2],
  ])('of type %s with %d tunnel(s) ends with a warning, nothing fetched', async (type, n) => {
    const { r, cobalt } = await cobaltRig('current');
    cobalt.addMedia(TIKTOK, { kind: 'local-processing', type, tunnels: parts(n), filename: 'x.mp4' });
    await r.run(TIKTOK);
    expectEnded(r, LOCAL_PROCESSING, 'warning');
    // The filter takes in every method, so not even a HEAD may reach a tunnel.
    expect(cobalt.requests.filter((q) => q.url.startsWith('/tunnel/'))).toEqual([]);
  });
});

describe('the public instance', () => {
  it('asking for its bot verification sends the user to "Instance cobalt" in the settings', async () => {
    const { r, cobalt } = await cobaltRig('current');
    cobalt.setAuthentication('verification');
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    await r.run(TIKTOK);

    expectEnded(r, PUBLIC_VERIFICATION, 'warning');
    const action = r.ui.lastAction();
    expect(action?.label).toBe(SETTINGS_ACTION);
    // The snackbar only offers the way to the settings; the page must not change until its action
    // is run.
    expect(r.navigations).toEqual([]);
    action?.run();
    expect(r.navigations).toEqual([{ page: 'settings', row: 'cobaltApiUrl' }]);
  });

  it('refusing the app before any cobalt answer (a bot check page) says the same', async () => {
    const { r, cobalt } = await cobaltRig('current');
    const challenge = { status: 403, body: '<!doctype html><title>Un instant…</title>' };
    // A root answer that is not cobalt's leads to the older path, so the check page is put there
    // as well; otherwise the run could meet a different error.
    cobalt.setFault('GET /', challenge);
    cobalt.setFault('POST /api/json', challenge);
    await r.run(TIKTOK);
    expectEnded(r, PUBLIC_VERIFICATION, 'warning');
  });

  it("an instance of the user's own that wants a key says so, with no detour to the settings", async () => {
    const { r, cobalt } = await cobaltRig('current', {
      settings: { cobaltApiUrl: 'https://cobalt.maison.test' },
    });
    r.services.hostMap['https://cobalt.maison.test'] = cobalt.origin;
    cobalt.setApiKey('k-1');
    await r.run(TIKTOK);
    expectEnded(r, cobaltError('error.api.auth.key.missing'), 'warning');
    // The detour belongs to the public instance's verification; here the message stands alone,
    // without an action.
    expect(r.ui.lastAction()).toBeUndefined();
  });
});

describe('the root probe', () => {
  it('that gets no answer ends the run with the network message, without trying the older form', async () => {
    const { r, cobalt } = await cobaltRig('legacy');
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    // A dropped connection is no answer at all, unlike the odd answers that lead to the older
    // form. The server does speak that form, so a POST would have worked had it been tried.
    cobalt.setFault('GET /', { drop: true });
    await r.run(TIKTOK);
    expectEnded(r, INFO_FAILED, 'error');
    expect(cobalt.requests.filter((q) => q.method === 'POST')).toEqual([]);
  });

  // Two runs share one rig because downloadRig forgets what instances speak each time it builds
  // one. The expected list has a single GET for two POSTs, so the second run relied on what the
  // first had learnt.
  it.each<[CobaltInterface, string]>([
    ['current', '/'],
    ['legacy', '/api/json'],
  ])('is asked once per instance while the app runs (%s)', async (speaks, post) => {
    const { r, cobalt } = await cobaltRig(speaks);
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    await r.run(TIKTOK);
    await r.run(TIKTOK);
    const asked = cobalt.requests
      .filter((q) => !q.url.startsWith('/tunnel/'))
      .map((q) => `${q.method} ${q.url}`);
    expect(asked).toEqual(['GET /', `POST ${post}`, `POST ${post}`]);
  });

  it('that meets a failing server uses the older form this once, and asks again next time', async () => {
    const { r, cobalt } = await cobaltRig('current');
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content: 'v' }, filename: 'a.mp4' });
    // The fault covers one request only, so the second run meets a healthy root.
    cobalt.setFault('GET /', { status: 502, body: 'Bad Gateway', times: 1 });
    await r.run(TIKTOK);
    await r.run(TIKTOK);
    expectSaved(r, 1);
    const asked = cobalt.requests
      .filter((q) => !q.url.startsWith('/tunnel/'))
      .map((q) => `${q.method} ${q.url}`);
    // The 502 sends the first run to the older path but is not remembered. The second run
    // therefore asks the root again, learns the current form and posts to "/".
    expect(asked).toEqual(['GET /', 'POST /api/json', 'GET /', 'POST /']);
  });
});
