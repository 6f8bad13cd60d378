/*
 * Drives sends past the first checks and looks at what they leave behind: the link shown, the
 * history, the clipboard, the shortener's requests and the notification. Where no key is typed,
 * expected links come from the transfers the local instance stored, because the key is known only
 * once the transfer exists. A send uploads its files and records them in the history, merges a
 * group, shortens the final link if asked, then copies, shows or announces it; tests cut in at
 * these points with server faults, a throwing listener or a page that goes away.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPIRE_TIMES, type Fault } from '../../devserver';
import { expiresAt, expiryOf } from '../../src/pages/download/expiry';
import type { HistoryEntry } from '../../src/storage/schema';
import { recordingNotifier } from '../setup/recording_notifier';
import { sendFixture } from './send_fixture';

/**
 * The date carries no zone suffix and has either three or six digits after the dot, so
 * '2025-01-01T00:00:05.000' matches and a trailing Z would not.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

/**
 * The seconds wrap at 60 to keep the date valid, while the index in the name and keys stays
 * unique, so a lost or reordered entry shows in a comparison: 7 gives old-7.txt at second 07.
 */
function oldEntry(i: number): HistoryEntry {
  return {
    date: `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`,
    filename: `old-${i}.txt`,
    filesize: 1,
    expiretime: 3600,
    filetype: 'text/plain',
    access: `old-${i}`,
    deletekey: 'd',
    sharekey: `old-${i}`,
    apiurl: 'https://old.example/api',
  };
}

describe('one file', () => {
  it('links to the web client and records a history entry in field order', async () => {
    const fx = await sendFixture();
    const { torvi } = fx.services;
    const ui = await fx.send({ files: [await fx.file('notes.txt', 'hello')], expirationIndex: 1 });

    const [stored] = torvi.transfers();
    const link = `${torvi.webUrl}/d.html?${stored.shareKey}`;
    expect(fx.device.completions).toEqual([link]);
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: ['success'] });
    expect(ui.progressOpen()).toBe(false);

    const [entry] = fx.store.read('historic') ?? [];
    // toEqual ignores the order of properties, so the field order needs this separate check on the
    // key list.
    expect(Object.keys(entry)).toEqual([
      'date',
      'filename',
      'filesize',
      'expiretime',
      'filetype',
      'access',
      'deletekey',
      'sharekey',
      'apiurl',
    ]);
    expect(entry).toEqual({
      date: expect.stringMatching(DATE) as string,
      filename: 'notes.txt',
      filesize: 5,
      expiretime: 86400,
      filetype: 'text/plain',
      access: link,
      deletekey: stored.deleteKey,
      sharekey: stored.shareKey,
      apiurl: torvi.apiUrl,
    });
  });

  it.each([
    ['no web client stored', undefined],
    ['an empty web client', ''],
    ['the text "null"', 'null'],
    ['"null" with its slash', 'null/'],
  ])('%s: the link is the bare key', async (_case, web) => {
    const fx = await sendFixture({ settings: { webInstanceUrl: web } });
    if (web === undefined) fx.store.remove('webInstanceUrl');
    await fx.send({ files: [await fx.file('a.txt', 'abc')], shareKey: 'clef' });
    expect(fx.device.completions).toEqual(['clef']);
    expect(fx.store.read('historic')?.[0].access).toBe('clef');
  });

  it.each([59, 60])(
    'a history of %i entries holds 60 after one more file, the newest first',
    async (held) => {
      const fx = await sendFixture();
      const before = Array.from({ length: held }, (_, i) => oldEntry(i));
      fx.store.write('historic', before);
      await fx.send({ files: [await fx.file('new.txt', 'abc')] });
      const history = fx.store.read('historic') ?? [];
      expect(history).toHaveLength(60);
      expect(history[0].filename).toBe('new.txt');
      // With 59 old entries the slice keeps them all and the total is 60; with 60 it leaves out
      // old-59, which held the last place and was pushed off the end by the new entry.
      expect(history.slice(1)).toEqual(before.slice(0, 59));
    },
  );

  it('disableHistory leaves the history unwritten', async () => {
    const fx = await sendFixture({ settings: { disableHistory: true } });
    let writes = 0;
    fx.store.listen('historic', () => writes++);
    await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(fx.device.completions).toHaveLength(1);
    expect(writes).toBe(0);
    expect(fx.store.has('historic')).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
    ['yes', 0],
  ])('copyUrlAfterSend %s copies the final link %i time(s)', async (copy, times) => {
    const fx = await sendFixture({ settings: { copyUrlAfterSend: copy } });
    await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    // Slicing to the expected count compares with the link itself or with an empty list. Only the
    // boolean true turns copying on; the text 'yes' is truthy and must not.
    expect(fx.device.clipboard).toEqual(fx.device.completions.slice(0, times));
  });
});

describe('the expiry a sent row reads', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // "7 jours" chosen, then the row read `after` ms later, on a clock the test moves.
  it('counts down in whole units rounded up from the moment of the send', async () => {
    const fx = await sendFixture({ settings: { recommendedExpireTimes: DEFAULT_EXPIRE_TIMES } });
    const week = DEFAULT_EXPIRE_TIMES.findIndex((t) => t.label === '7 jours');
    await fx.send({ files: [await fx.file('a.txt', 'abc')], expirationIndex: week });
    const [entry] = fx.store.read('historic') ?? [];
    // The send's own instant isn't exposed, so it is worked back from the expiry that the entry
    // gives.
    const sentAt = (expiresAt(entry) ?? 0) - 7 * DAY;
    expect(entry.expiretime).toBe(7 * 24 * 3600);
    // Only Date is faked, and only once the send is over, so the real timers and network calls it
    // needs keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The remaining time is rounded up in the unit shown. At 6 * DAY + HOUR - 1, 23 hours and 1
      // ms are left, which round up to 24 and still read as 1 jour; one millisecond later exactly
      // 23 hours are left and the unit changes. Below one minute there is no count, and at 7 * DAY
      // the row is expired.
      const rows = (
        [
          [0, 'Expire dans 7 jours'],
          [DAY - 1, 'Expire dans 7 jours'],
          [DAY, 'Expire dans 6 jours'],
          [DAY + 1, 'Expire dans 6 jours'],
          [6 * DAY - 1, 'Expire dans 2 jours'],
          [6 * DAY, 'Expire dans 1 jour'],
          [6 * DAY + HOUR - 1, 'Expire dans 1 jour'],
          [6 * DAY + HOUR, 'Expire dans 23 h'],
          [7 * DAY - HOUR - 1, 'Expire dans 2 h'],
          [7 * DAY - HOUR, 'Expire dans 1 h'],
          [7 * DAY - 59 * MINUTE, 'Expire dans 59 min'],
          [7 * DAY - MINUTE, 'Expire dans 1 min'],
          [7 * DAY - MINUTE + 1, "Expire dans moins d'une minute"],
          [7 * DAY, 'Expiré'],
        ] as const
      ).map(([after, text]) => {
        vi.setSystemTime(sentAt + after);
        return [after, text, expiryOf(entry, Date.now())?.text];
      });
      // Comparing the mismatches with an empty list makes a failure print each wrong offset with
      // the expected and the read text.
      expect(rows.filter(([, text, read]) => read !== text)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('several files', () => {
  it('one merge with the keys in upload order and the typed key; one entry per file', async () => {
    const fx = await sendFixture();
    const { torvi } = fx.services;
    const files = [await fx.file('a.txt', 'aaa'), await fx.file('b.txt', 'bb')];
    const ui = await fx.send({ files, shareKey: 'vacances' });

    const [a, b] = torvi.transfers().filter((t) => !t.isGroup);
    const merges = torvi.requests.filter((r) => r.url === '/api/files/merge');
    // Comparing the whole list of merges also proves there was just one. Order matters in
    // sharekeys, which follows the picked files.
    expect(merges.map((r) => r.body)).toEqual([
      { sharekey: 'vacances', sharekeys: `${a.shareKey},${b.shareKey}` },
    ]);
    expect(fx.device.completions).toEqual([`${torvi.webUrl}/d.html?vacances`]);
    expect(ui.outcome().haptics).toEqual(['success']);

    const history = fx.store.read('historic') ?? [];
    expect(history.map((e) => [e.filename, e.access])).toEqual([
      ['b.txt', `${torvi.webUrl}/d.html?${b.shareKey}`],
      ['a.txt', `${torvi.webUrl}/d.html?${a.shareKey}`],
    ]);
    expect(await torvi.readFile(a.shareKey)).toEqual(Buffer.from('aaa'));
    expect(await torvi.readFile(b.shareKey)).toEqual(Buffer.from('bb'));
  });

  it('the same file picked twice is sent twice', async () => {
    const fx = await sendFixture();
    const file = await fx.file('twice.txt', 'xy');
    await fx.send({ files: [file, file] });
    expect(fx.services.torvi.transfers().filter((t) => t.fileName === 'twice.txt')).toHaveLength(2);
  });

  // Status 200 isn't taken as success when the body only carries a message. In the lost case both
  // one-byte files are already up, one part each, so the text counts 2 of 2 parts although the
  // send failed.
  it.each([
    [
      'refused',
      { status: 400, body: { message: 'Groupe impossible' } },
      /^Impossible de créer un groupe de liens: Groupe impossible$/,
    ],
    [
      'a 200 with a message',
      { status: 200, body: { message: 'Non' } },
      /^Impossible de créer un groupe de liens: Non$/,
    ],
    [
      'never answered',
      { drop: true },
      /^La connexion a été perdue pendant l'envoi : 2 parties sur 2 envoyées$/,
    ],
  ])('a merge %s: an error, the files keep their history entries', async (_case, fault, text) => {
    const fx = await sendFixture({ settings: { copyUrlAfterSend: true } });
    fx.services.torvi.setFault('POST /api/files/merge', fault);
    const ui = await fx.send({ files: [await fx.file('a.txt', 'a'), await fx.file('b.txt', 'b')] });
    expect(ui.outcome().haptics).toEqual(['error']);
    expect(ui.outcome().snackbar?.type).toBe('error');
    expect(ui.outcome().snackbar?.text).toMatch(text);
    expect(ui.progressOpen()).toBe(false);
    // The files were uploaded before the merge failed, so they stay listed, newest first, even
    // though no group link exists.
    expect(fx.store.read('historic')?.map((e) => e.filename)).toEqual(['b.txt', 'a.txt']);
    expect(fx.device.completions).toEqual([]);
    expect(fx.device.clipboard).toEqual([]);
  });
});

describe('shortening', () => {
  it('a 200 answer gives the short link, for one file and for a group; history keeps long links', async () => {
    const fx = await sendFixture({ settings: { copyUrlAfterSend: true } });
    const { torvi, shortener } = fx.services;
    const domain = new URL(shortener.origin).host;
    await fx.send({ files: [await fx.file('a.txt', 'a')], shorten: true, shareKey: 'court' });
    // Without a typed key the shortener receives an empty short name and picks six characters
    // itself; in the send before, the typed key becomes the short name.
    await fx.send({ files: [await fx.file('b.txt', 'b'), await fx.file('c.txt', 'c')], shorten: true });

    const [single, group] = fx.device.completions;
    expect(single).toBe(`https://${domain}/court`);
    expect(group).toMatch(new RegExp(`^https://${domain}/[\\w-]{6}$`));
    expect(fx.device.clipboard).toEqual([single, group]);
    expect(shortener.requests.map((r) => r.body)).toEqual([
      { url: `${torvi.webUrl}/d.html?court`, shorturl: 'court' },
      { url: expect.stringMatching(`^${torvi.webUrl}/d.html\\?`) as string, shorturl: '' },
    ]);
    expect(shortener.links().get('court')).toBe(`${torvi.webUrl}/d.html?court`);
    for (const entry of fx.store.read('historic') ?? []) expect(entry.access).toMatch(/\/d\.html\?/);
  });

  // The domain in the answer goes into an https link, so it has to be a bare host. In a URL, text
  // before an @ is user information and text after a slash is path, so the first two domains would
  // lead somewhere other than the host they seem to name.
  it.each([
    ['another status', { status: 409, body: { message: 'Ce nom court est déjà utilisé' } }],
    ['no answer', { drop: true }],
    ['a 200 without a short name', { status: 200, body: { domain: 'x.example' } }],
    ...[
      's.orvane.fr@evil.example',
      'evil.example/s.orvane.fr',
      'https://evil.example',
      's.orvane.fr evil',
    ].map((domain): [string, Fault] => [
      `a domain that is no bare host: ${domain}`,
      { status: 200, body: { domain, shorturl: 'k' } },
    ]),
  ])('%s: the long link, and the send still succeeds', async (_case, fault) => {
    const fx = await sendFixture();
    fx.services.shortener.setFault('POST /create', fault);
    const { webUrl } = fx.services.torvi;
    const one = await fx.send({ files: [await fx.file('a.txt', 'a')], shorten: true, shareKey: 'k1' });
    const two = await fx.send({
      files: [await fx.file('b.txt', 'b'), await fx.file('c.txt', 'c')],
      shorten: true,
      shareKey: 'k2',
    });
    expect(fx.device.completions).toEqual([`${webUrl}/d.html?k1`, `${webUrl}/d.html?k2`]);
    for (const ui of [one, two]) expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: ['success'] });
  });

  it('the switch off: no shortening request', async () => {
    const fx = await sendFixture();
    await fx.send({ files: [await fx.file('a.txt', 'a')] });
    expect(fx.services.shortener.requests).toEqual([]);
  });
});

describe('the end of a send', () => {
  it('an unexpected failure still closes the dialog and says so', async () => {
    const fx = await sendFixture();
    // Storing the history entry calls this listener, so its error surfaces inside the send after
    // the upload, where no specific message applies.
    fx.store.listen('historic', () => {
      throw new Error('liste illisible');
    });
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome()).toEqual({
      snackbar: {
        text: "Impossible de terminer l'envoi : une erreur inattendue est survenue",
        type: 'error',
      },
      haptics: ['error'],
    });
    expect(ui.progressOpen()).toBe(false);
  });

  it('a page gone during the last upload: the link is still copied, nothing else is shown', async () => {
    const fx = await sendFixture({ settings: { copyUrlAfterSend: true } });
    const ui = await fx.send(
      { files: [await fx.file('a.txt', 'abc')] },
      {
        unmountAfter: (e) =>
          e.kind === 'progress' && (e.value as { detail?: string }).detail === 'Finalisation...',
      },
    );
    expect(fx.device.clipboard).toHaveLength(1);
    expect(fx.device.completions).toEqual([]);
    expect(fx.device.notifications).toEqual([]);
    // Just the opening 'light' remains: the success haptic, like the dialog with the link, needs
    // the page to be there.
    expect(ui.haptics()).toEqual(['light']);
    expect(ui.snackbars()).toEqual([]);
  });

  it('a page gone before the merge answer: the send stops silently', async () => {
    const fx = await sendFixture({ settings: { copyUrlAfterSend: true } });
    let finalised = 0;
    const ui = await fx.send(
      { files: [await fx.file('a.txt', 'a'), await fx.file('b.txt', 'b')] },
      {
        // The counter goes last in the chain, so only 'Finalisation...' events raise it; the
        // second of them removes the page before the merge is answered.
        unmountAfter: (e) =>
          e.kind === 'progress' &&
          (e.value as { detail?: string }).detail === 'Finalisation...' &&
          ++finalised === 2,
      },
    );
    // The merge was still asked for, but its link is dropped, unlike the single file above, whose
    // link is copied.
    expect(fx.services.torvi.requests.filter((r) => r.url === '/api/files/merge')).toHaveLength(1);
    expect(fx.device.clipboard).toEqual([]);
    expect(fx.device.completions).toEqual([]);
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: [] });
  });

  it.each([
    [1, '1 fichier a été envoyé vers Torvi'],
    [3, '3 fichiers ont été envoyés vers Torvi'],
  ])('%i file(s) in the background post "upload" once; in the foreground nothing', async (count, body) => {
    const { posted, setForeground, notify } = await recordingNotifier();
    const fx = await sendFixture();
    const files = await Promise.all(Array.from({ length: count }, (_, i) => fx.file(`f${i}.txt`, 'x')));

    setForeground(true);
    await fx.send({ files }, { notify });
    expect(posted).toEqual([]);

    setForeground(false);
    await fx.send({ files }, { notify });
    // Gives a notification the send didn't wait for one more turn of the microtask queue before
    // the count.
    await Promise.resolve();
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ id: 0, title: 'Transfert terminé', body, payload: undefined });
    expect(posted[0].channel.id).toBe('upload');
  });
});
