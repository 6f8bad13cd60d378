// Addresses a server names that the app will not take: off the web, or from https down to plain http.
// Neither is a fault of the network, so neither is tried again.
import { describe, expect, it } from 'vitest';
import { CLEAR_API_REFUSED, UNREACHABLE } from '../../src/pages/download/resolvers/torvi';
import { addressRefused, clearLinkRefused } from '../../src/pages/download/save_files';
import { downloadRig, expectEnded, statusTexts } from './download_fixture';

describe('a file whose address is refused ends the run at once', () => {
  it.each([
    ['a file on the device', 'file:///data/data/fr.orvane.torvi/shared_prefs/reglages.xml'],
    ['the same file in plain http', 'http://127.0.0.1:9/files/affiche.png'],
  ])('a Smash file redirected to %s', async (_, location) => {
    const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
    const { smash } = await r.services.outside();
    smash.addTransfer('Qm7vX', [{ name: 'affiche.png', content: new Uint8Array([137, 80, 78, 71]) }]);
    // The fault has no `times`, so a second try would meet the same redirect and show up in the
    // count of requests below.
    smash.setFault('GET /files', { status: 302, headers: { location } });
    await r.run('https://fromsmash.com/Qm7vX/');

    // The message names the file, so the refusal comes once the transfer's listing has been read
    // and the file itself is being fetched.
    expectEnded(r, addressRefused('affiche.png'), 'error');
    // One try: no wait, no second request, as for a lost connection.
    expect(smash.requests.filter((q) => q.url.startsWith('/files/'))).toHaveLength(1);
    // "tentative" is the word the status uses to announce a wait before another try, as in
    // "nouvelle tentative dans 1 s…".
    expect(statusTexts(r.ui).join('\n')).not.toMatch(/tentative/);
    expect(await r.saved()).toEqual([]);
  });
});

describe('an https answer names nothing in plain http', () => {
  it('a file link in http, named by an instance reached in https, is refused', async () => {
    const r = await downloadRig();
    const { torvi } = r.services;
    // The app sees an https address while the requests reach the local http server. The mapping
    // has to be in place before the run.
    r.services.hostMap['https://instance.test'] = torvi.origin;
    r.store.write('apiInstanceUrl', 'https://instance.test/api/');
    // The instance names its files on its own http origin.
    await torvi.addFile('notes.txt', 'contenu', { shareKey: 'cle1' });
    await r.run('cle1');

    expectEnded(r, clearLinkRefused('notes.txt'), 'error');
    // The list is compared whole: the info request is the only one, so the link was judged before
    // anything was asked of it.
    expect(torvi.requests.map((q) => q.url)).toEqual(['/api/files/info?sharekey=cle1']);
    expect(await r.saved()).toEqual([]);
  });

  it('a share page reached in https that names an API in http is refused', async () => {
    const r = await downloadRig();
    const { torvi } = r.services;
    r.services.hostMap['https://partage.test'] = torvi.webUrl;
    await torvi.addFile('notes.txt', 'contenu', { shareKey: 'cle2' });
    await r.run('https://partage.test/d.html?cle2');

    expectEnded(r, CLEAR_API_REFUSED, 'error');
    // The page itself may be fetched, since that is where the API's address is read; only calls to
    // that API must be absent.
    expect(torvi.requests.some((q) => q.url.startsWith('/api/'))).toBe(false);
  });

  it('a share link redirected from https down to http is not followed', async () => {
    const r = await downloadRig();
    const { torvi } = r.services;
    r.services.hostMap['https://partage.test'] = torvi.webUrl;
    // The target is a page this same server could answer, so a followed redirect would appear as a
    // second request.
    torvi.addRedirect('/s/abc', `${torvi.webUrl}/d.html?cle3`, 302);
    await r.run('https://partage.test/s/abc');

    expectEnded(r, UNREACHABLE, 'error');
    expect(torvi.requests.map((q) => q.url)).toEqual(['/s/abc']);
  });
});
