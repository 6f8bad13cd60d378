/*
 * Runs whole downloads of WeTransfer links against a local server and checks three things: the
 * files saved, the message that ends the run, and the requests the server logged. A test first
 * registers transfers, short links, redirects or faults on the server, then awaits `r.run(link)`,
 * and only then reads the results. The request log is the main evidence, since it shows which host
 * and path each step reached and where a failing run stopped.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startWeTransfer, type WeTransferServer } from '../../devserver';
import { NO_KEYS, NOT_RESOLVED, PROTECTED } from '../../src/pages/download/resolvers/wetransfer';
import { INFO_FAILED } from '../../src/pages/download/start_download';
import { downloadRig, expectEnded, expectSaved, savedBytes, USER_AGENT } from './download_fixture';

/**
 * Both texts are written out here rather than imported, so a change of wording in the program
 * fails these tests. They are expected with the type "warning", while the imported messages are
 * expected with "error".
 */
const NOT_FOUND = "Le transfert est introuvable, vérifier l'URL";
const FORBIDDEN =
  "Ce transfert n'a pas pu être obtenu en raison d'une autorisation manquante (transfert protégé ?)";

async function weRig() {
  const r = await downloadRig({ settings: { warnedAboutThirdPartyService: true } });
  const { wetransfer } = await r.services.outside();
  return { r, we: wetransfer };
}

/** The short host served apart from the web host, to tell which one each hop reached. */
async function shortHostRig() {
  const { r, we } = await weRig();
  const shortHost = await startWeTransfer();
  onTestFinished(() => shortHost.close());
  // Must be set before `r.run`: until then the short host leads to the same server as the web
  // host, and the two could not be told apart.
  r.services.hostMap['https://we.tl'] = shortHost.origin;
  return { r, we, shortHost };
}

/**
 * Keeps arrival order and leaves out page and file requests, so a test can compare the exact
 * sequence of service calls.
 */
const apiCalls = (we: WeTransferServer) => we.requests.filter((q) => q.url.startsWith('/api/'));

describe('a WeTransfer transfer', () => {
  it.each([
    ['a full link', 'https://wetransfer.com/downloads/tr1/h4sh'],
    ['a full link with a trailing "/"', 'http://wetransfer.com/downloads/tr1/h4sh/'],
  ])('%s downloads every file byte for byte, asking as the service wants', async (_, link) => {
    const { r, we } = await weRig();
    // Random bytes are not valid text, so any decoding to a string on the way to disk would break
    // the comparison.
    const video = randomBytes(90_000);
    const ids = we.addTransfer('tr1', 'h4sh', [
      { name: 'clip.mp4', content: video },
      { name: 'lisez-moi.txt', content: 'bonjour' },
    ]);
    await r.run(link);

    expectSaved(r, 2);
    expect((await savedBytes(r, 'clip.mp4')).equals(video)).toBe(true);
    expect((await savedBytes(r, 'lisez-moi.txt')).toString()).toBe('bonjour');
    const calls = apiCalls(we);
    // One preparation, then one request per file: two files make three calls.
    expect(calls.map((q) => `${q.method} ${q.url}`)).toEqual([
      'POST /api/v4/transfers/tr1/prepare-download',
      'POST /api/v4/transfers/tr1/download',
      'POST /api/v4/transfers/tr1/download',
    ]);
    expect(calls[0].body).toEqual({ security_hash: 'h4sh' });
    // `slice(1)` drops the preparation call, so `i` starts at 0 on the first file and lines up
    // with `ids`. Comparing entries rather than objects also pins the order of the fields, which
    // `toEqual` on an object ignores.
    for (const [i, call] of calls.slice(1).entries()) {
      expect(Object.entries(call.body as object)).toEqual([
        ['security_hash', 'h4sh'],
        ['intent', 'single_file'],
        ['file_ids', [ids[i]]],
      ]);
      expect(call.headers['content-type']).toBe('application/json');
      expect(call.headers['user-agent']).not.toBe(USER_AGENT);
    }
  });

  it('a short link is followed by hand through relative and absolute locations', async () => {
    const { r, we } = await weRig();
    we.addTransfer('tr2', 'abc', [
      { name: 'a.txt', content: 'A' },
      { name: 'b.txt', content: 'B' },
    ]);
    we.addShortLink('t-Zy8', 'tr2', 'abc');
    await r.run('https://we.tl/t-Zy8/');

    expectSaved(r, 2);
    // With service calls and file bodies removed, what remains is the hops of the short link, in
    // order.
    const pages = we.requests.filter((q) => !q.url.startsWith('/api/') && !q.url.startsWith('/files/'));
    expect(pages.map((q) => q.url)).toEqual(['/t-Zy8/', '/r/t-Zy8', '/downloads/tr2/abc']);
    expect(pages.every((q) => q.headers['user-agent'] === USER_AGENT)).toBe(true);
    // The short link does not contain this hash; it comes from the address of the last hop.
    expect(apiCalls(we)[0].body).toEqual({ security_hash: 'abc' });
  });

  it('a relative location is taken on the short link, whichever host gave it', async () => {
    const { r, we, shortHost } = await shortHostRig();
    shortHost.addRedirect('/t-q', 'https://wetransfer.com/hop');
    we.addRedirect('/hop', '/downloads/tr/h');
    // Both servers hold the transfer, so the wrong host would answer too, and only the logs tell
    // where the last hop went.
    for (const server of [we, shortHost]) server.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
    await r.run('https://we.tl/t-q');

    // The short host sends the run to `/hop` on the web host, whose relative answer comes back to
    // the short host. The exact list also shows that no service call went there.
    expect(shortHost.requests.map((q) => q.url)).toEqual(['/t-q', '/downloads/tr/h']);
    expect(we.requests.map((q) => q.url)).toContain('/hop');
    expect(we.requests.map((q) => q.url)).not.toContain('/downloads/tr/h');
  });

  it('a location beginning with "//" stays a path on the short link', async () => {
    const { r, we, shortHost } = await shortHostRig();
    // Standard URL resolution would read this as the host wetransfer.com. Here the whole text is
    // expected as a path on the short host.
    shortHost.addRedirect('/t-q', '//wetransfer.com/downloads/tr/h');
    // The transfer exists on the web host, so a run that did go there would leave requests in its
    // log.
    we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
    await r.run('https://we.tl/t-q');

    expect(shortHost.requests.map((q) => q.url)).toEqual(['/t-q', '//wetransfer.com/downloads/tr/h']);
    expect(we.requests).toEqual([]);
    expectEnded(r, NOT_RESOLVED, 'error');
  });

  it('a short link that lands on a page of no transfer asks the service with what that address gives', async () => {
    const { r, we } = await weRig();
    we.addRedirect('/t-home', 'https://wetransfer.com/');
    await r.run('https://we.tl/t-home');

    // The host name stands where the transfer id would be, because this address has no such
    // segments.
    expect(apiCalls(we).map((q) => [q.url, q.body])).toEqual([
      ['/api/v4/transfers/wetransfer.com/prepare-download', { security_hash: '' }],
    ]);
    expectEnded(r, NOT_FOUND, 'warning');
  });

  it('files whose own answer carries no name are saved as "Aucun nom trouvé", then "1_Aucun nom trouvé"', async () => {
    const { r, we } = await weRig();
    // The names given here must not be used for saving; only the name in each file's own answer
    // counts.
    we.addTransfer('tr3', 'h', [
      { name: 'un.txt', content: 'premier', namedAnswer: false },
      { name: 'deux.txt', content: 'second', namedAnswer: false },
    ]);
    await r.run('https://wetransfer.com/downloads/tr3/h');
    expectSaved(r, 2);
    expect((await savedBytes(r, 'Aucun nom trouvé')).toString()).toBe('premier');
    expect((await savedBytes(r, '1_Aucun nom trouvé')).toString()).toBe('second');
  });
});

describe('a WeTransfer link that cannot be downloaded', () => {
  it('a password-protected transfer is refused before any file is asked for', async () => {
    const { r, we } = await weRig();
    we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }], { passwordProtected: true });
    await r.run('https://wetransfer.com/downloads/tr/h');
    expectEnded(r, PROTECTED, 'error');
    // A single call means the run stopped at the first answer, with no per-file request after it.
    expect(apiCalls(we)).toHaveLength(1);
  });

  it.each([
    ['an empty segment', 'https://wetransfer.com/downloads//h', NO_KEYS, 'error'],
    // One segment only: "downloads" is taken as the id, and the service does not know it.
    ['a single segment', 'https://wetransfer.com/downloads/tr', NOT_FOUND, 'warning'],
    ['a wrong hash', 'https://wetransfer.com/downloads/tr/autre', FORBIDDEN, 'warning'],
  ] as const)('a full link with %s', async (_, link, message, type) => {
    const { r, we } = await weRig();
    // The transfer exists in every case, so each failure comes from the link alone.
    we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
    await r.run(link);
    expectEnded(r, message, type);
  });

  it.each<[string, (we: WeTransferServer) => void]>([
    ['ends on a page that is not 200', (we) => we.addShortLink('t-x', 'inconnu', 'h')],
    ['ends on an empty page', (we) => we.setFault('GET /t-x', { status: 200, body: '' })],
    ['redirects without a location', (we) => we.setFault('GET /t-x', { status: 302 })],
    ['answers 503', (we) => we.setFault('GET /r/t-x', { status: 503, body: 'indisponible' })],
    ['gets no answer', (we) => we.setFault('GET /t-x', { drop: true })],
    ['redirects to another scheme', (we) => we.addRedirect('/t-x', 'intent://wetransfer.com/downloads/tr/h')],
    [
      'loops more than ten times',
      (we) => {
        // Builds `/t-x` to `/loop1`, `/loop1` to `/loop2`, and so on up to `/loop10` to `/loop11`:
        // eleven redirects, one more than ten.
        for (let i = 0; i < 11; i++) we.addRedirect(i === 0 ? '/t-x' : `/loop${i}`, `/loop${i + 1}`);
      },
    ],
  ])('a short link that %s is not resolved', async (_, setUp) => {
    const { r, we } = await weRig();
    we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
    // A working short link is registered first, and `setUp` then spoils one step of it, so the
    // order of these two calls matters.
    we.addShortLink('t-x', 'tr', 'h');
    setUp(we);
    await r.run('https://we.tl/t-x');
    expectEnded(r, NOT_RESOLVED, 'error');
    expect(apiCalls(we)).toEqual([]);
  });

  it('no answer to a per-file request ends the run', async () => {
    const { r, we } = await weRig();
    we.addTransfer('tr', 'h', [{ name: 'a.txt', content: 'A' }]);
    // Only the per-file path is dropped. The preparation still answers, so the run gets past it
    // before failing.
    we.setFault('POST /api/v4/transfers/tr/download', { drop: true });
    await r.run('https://wetransfer.com/downloads/tr/h');
    expectEnded(r, INFO_FAILED, 'error');
    expect(await r.saved()).toEqual([]);
  });
});
