// A group send is one row of "Envoyés", with the link the user shared; its files' own entries stay in
// `historic` exactly as they were, under the group.
import { describe, expect, it } from 'vitest';
import { DELETE_KEPT, DELETE_UNREACHABLE } from '../../src/pages/download/delete_history_entry';
import {
  deleteSentGroup,
  GROUP_DELETE_TITLE,
  groupDeleteText,
} from '../../src/pages/download/delete_sent_group';
import { expiryOf } from '../../src/pages/download/expiry';
import { groupSubtitle, groupTitle, sentItems } from '../../src/pages/download/sent_items';
import { createHttpClient, type HttpRequest } from '../../src/platform/http';
import type { HistoryEntry, HistoryGroup } from '../../src/storage/schema';
import { RecorderUi } from '../setup/recorder_ui';
import { sendFixture, USER_AGENT, type SendFixture } from './send_fixture';

/**
 * Accepts three fractional digits or six, and no zone suffix: `2025-01-04T00:00:00.000` matches,
 * the same text ending in `Z` does not.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

/**
 * The sizes add up to 1500 + 2500 + 1000 = 5000 bytes, which is where the "5.00 Ko" of the
 * subtitle check comes from; change one and that check must follow. Both lists are read once the
 * send has settled, and a list the store does not hold counts as empty.
 */
async function sendThree(fx: SendFixture, options: { shorten?: boolean } = {}) {
  const files = [
    await fx.file('rapport.pdf', 'r'.repeat(1500)),
    await fx.file('photo.jpg', 'p'.repeat(2500)),
    await fx.file('notes.txt', 'n'.repeat(1000)),
  ];
  await fx.send({ files, expirationIndex: 1, shorten: options.shorten });
  return {
    historic: fx.store.read('historic') ?? [],
    groups: fx.store.read('historicGroups') ?? [],
  };
}

interface Deleting {
  confirmed?: boolean;
  /**
   * Makes getting the HTTP client fail, so the flow breaks before a request exists, unlike a fault
   * set on the service, which answers one.
   */
  down?: boolean;
  /** Runs before the n-th delete request (from 1) goes. */
  before?: (n: number) => void;
}

/**
 * Starts the deletion without waiting for it: the caller gets the recorder and the pending
 * promise, and must await `done` before looking at the store or the service.
 */
function deleting(fx: SendFixture, group: HistoryGroup, { confirmed = true, down, before }: Deleting = {}) {
  const ui = new RecorderUi({ confirms: [confirmed] });
  const http = createHttpClient({ headers: { 'User-Agent': USER_AGENT }, hostMap: fx.services.hostMap });
  // Kept outside `client`, so the count runs on even if the flow asks for a client more than once.
  let n = 0;
  const client = () =>
    down
      ? Promise.reject(new Error('ECONNREFUSED'))
      : Promise.resolve({
          ...http,
          // Only `request` is replaced; the rest of the client is copied as is. The hook runs
          // synchronously before the request leaves, so a fault it sets already applies to that
          // same request. The count is raised first, hence numbers from 1.
          request: (req: HttpRequest) => {
            before?.(++n);
            return http.request(req);
          },
        });
  return { ui, done: deleteSentGroup({ store: fx.store, ui, client }, group) };
}

describe('a group send in the history', () => {
  it('is one row with the group link, its files, their total size and its expiry; historic is as before', async () => {
    const fx = await sendFixture();
    const { torvi } = fx.services;
    const { historic, groups } = await sendThree(fx);

    const [group] = groups;
    // The key is taken from the service's own record of the merged transfer, not from the stored
    // group, so the comparison below cannot agree with itself by accident.
    const key = torvi.transfers().find((t) => t.isGroup)?.shareKey;
    const link = `${torvi.webUrl}/d.html?${key}`;
    expect(fx.device.completions).toEqual([link]);
    // `files` must follow the order of the send. Each file's size, type and keys have to equal
    // those of its own entry in `historic`.
    expect(group).toEqual({
      date: expect.stringMatching(DATE) as string,
      access: link,
      link,
      sharekey: key,
      expiretime: 86400,
      apiurl: torvi.apiUrl,
      files: ['rapport.pdf', 'photo.jpg', 'notes.txt'].map((name) => {
        // Looked up by name, so the check does not depend on the order of `historic`.
        const entry = historic.find((e) => e.filename === name) as HistoryEntry;
        return {
          filename: name,
          filesize: entry.filesize,
          filetype: entry.filetype,
          sharekey: entry.sharekey,
          deletekey: entry.deletekey,
        };
      }),
    });
    // One entry per file, in the form stored files have.
    expect(historic.map((e) => Object.keys(e))).toEqual(
      Array(3).fill([
        'date',
        'filename',
        'filesize',
        'expiretime',
        'filetype',
        'access',
        'deletekey',
        'sharekey',
        'apiurl',
      ]),
    );

    // Three entries and one group go in, one item comes out: the group's files no longer have rows
    // of their own.
    const items = sentItems(historic, groups);
    expect(items).toEqual([{ kind: 'group', group }]);
    expect(groupTitle(group)).toBe('rapport.pdf, photo.jpg, notes.txt');
    // Units are decimal: 5000 bytes read as 5.00 Ko, where a division by 1024 would give 4.88.
    expect(groupSubtitle(group)).toMatch(/^3 fichiers ― \d\d:\d\d ― 5\.00 Ko$/);
    // The lifetime is 86400 s, one day. A few milliseconds may have gone since the send, and the
    // text must still say one day.
    expect(expiryOf(group, Date.now())?.text).toBe('Expire dans 1 jour');
  });

  it('shortened: the row shares the short link the user was given, and downloads the group from its own', async () => {
    const fx = await sendFixture();
    const { groups } = await sendThree(fx, { shorten: true });
    const [shown] = fx.device.completions;
    // One path segment and no query: the long form fails here, since neither the dot of `d.html`
    // nor the `?` is in the allowed set.
    expect(shown).toMatch(/^https:\/\/[^/]+\/[A-Za-z0-9_-]+$/);
    expect(groups[0].link).toBe(shown);
    expect(groups[0].access).toBe(`${fx.services.torvi.webUrl}/d.html?${groups[0].sharekey}`);
  });

  it.each([
    ['disableHistory', { disableHistory: true }, 0],
    ['a single file', {}, 0],
  ])('%s: no group', async (_, settings, count) => {
    const fx = await sendFixture({ settings });
    await fx.send({ files: [await fx.file('seul.txt', 'abc')] });
    // A list that was not written at all counts as zero groups, the same as an empty one.
    expect(fx.store.read('historicGroups') ?? []).toHaveLength(count);
  });

  it('a merge refused: no group, the files keep their own rows', async () => {
    const fx = await sendFixture();
    // Only the merge is refused, so the three uploads still succeed and leave their entries; the
    // send itself must settle without throwing.
    fx.services.torvi.setFault('POST /api/files/merge', { status: 500, body: { message: 'Disque plein' } });
    const { historic, groups } = await sendThree(fx);
    expect(groups).toEqual([]);
    expect(sentItems(historic, groups).map((i) => i.kind)).toEqual(['file', 'file', 'file']);
  });

  it('60 groups kept: one more pushes out the oldest, newest first', async () => {
    const fx = await sendFixture();
    const old = Array.from({ length: 60 }, (_, i) => ({
      date: `2025-01-01T00:00:${String(i).padStart(2, '0')}.000`,
      access: `old-${i}`,
      link: `old-${i}`,
      sharekey: `old-${i}`,
      expiretime: 3600,
      apiurl: 'https://old.example/api',
      files: [{ filename: 'x', filesize: 1, filetype: null, sharekey: `x-${i}`, deletekey: 'd' }],
    }));
    // Written before the send, so the new group arrives in a list that is already full.
    fx.store.write('historicGroups', old);
    const { groups } = await sendThree(fx);
    expect(groups).toHaveLength(60);
    expect(groups[0].files).toHaveLength(3);
    // The cut goes by position: the new group takes index 0, `old-0` to `old-58` move down one
    // place, and `old-59`, last in the list, drops out, which keeps the length at 60.
    expect(groups.slice(1)).toEqual(old.slice(0, 59));
  });
});

describe('"Envoyés" with groups', () => {
  const entry = (date: string, key: string, apiurl = 'https://a.example/api'): HistoryEntry => ({
    date,
    filename: `${key}.txt`,
    filesize: 1,
    expiretime: 3600,
    filetype: null,
    access: key,
    deletekey: 'd',
    sharekey: key,
    apiurl,
  });
  // The share key is built from the date, so an expected list can name a group by its date. `keys`
  // are the share keys of the entries it should hide.
  const group = (date: string, keys: string[], apiurl = 'https://a.example/api'): HistoryGroup => ({
    date,
    access: `g-${date}`,
    link: `g-${date}`,
    sharekey: `g-${date}`,
    expiretime: 3600,
    apiurl,
    files: keys.map((k) => ({
      filename: `${k}.txt`,
      filesize: 1,
      filetype: null,
      sharekey: k,
      deletekey: 'd',
    })),
  });

  // In the first case the group of 4 January hides `c` and `b`, and falls between `e` (5 January)
  // and `a` (1 January). In the second the key `b` matches but the `apiurl` differs, so the entry
  // keeps its row: a file is identified by instance and key together.
  it.each([
    [
      'groups and files alone, newest first, a group hiding its files',
      [
        entry('2025-01-05T00:00:00.000', 'e'),
        entry('2025-01-03T00:00:00.000', 'c'),
        entry('2025-01-02T00:00:00.000', 'b'),
        entry('2025-01-01T00:00:00.000', 'a'),
      ],
      [group('2025-01-04T00:00:00.000', ['c', 'b'])],
      ['e', 'g-2025-01-04T00:00:00.000', 'a'],
    ],
    [
      'a key of another instance is not one of the group',
      [entry('2025-01-02T00:00:00.000', 'b', 'https://b.example/api')],
      [group('2025-01-03T00:00:00.000', ['b'])],
      ['g-2025-01-03T00:00:00.000', 'b'],
    ],
    [
      'no group: the files as they are',
      [entry('2025-01-02T00:00:00.000', 'b'), entry('2025-01-01T00:00:00.000', 'a')],
      [],
      ['b', 'a'],
    ],
  ])('%s', (_, historic, groups, shown) => {
    const keys = sentItems(historic, groups).map((i) =>
      i.kind === 'file' ? i.entry.sharekey : i.group.sharekey,
    );
    expect(keys).toEqual(shown);
  });

  it('a stored group that cannot be read is dropped, and its files show on their own', async () => {
    const fx = await sendFixture();
    const { historic } = await sendThree(fx);
    const [good] = fx.store.read('historicGroups') ?? [];
    // Each variant starts from a valid group and spoils one field: no files, an `access` that is
    // not text, a file with an empty share key and other fields absent. The cast is needed because
    // the types would refuse them.
    fx.store.write('historicGroups', [
      { ...good, files: [] },
      { ...good, access: 3 },
      { ...good, files: [{ filename: 'x', sharekey: '' }] },
    ] as never);
    const groups = fx.store.read('historicGroups') ?? [];
    expect(groups).toEqual([]);
    expect(sentItems(historic, groups)).toHaveLength(3);
  });
});

describe('deleting a group', () => {
  it('asks, then deletes each of its files on the instance; the group and their entries go', async () => {
    const fx = await sendFixture();
    const { torvi } = fx.services;
    const { groups } = await sendThree(fx);
    const { ui, done } = deleting(fx, groups[0]);
    await done;

    expect(ui.events[0]).toMatchObject({
      kind: 'confirm',
      options: { title: GROUP_DELETE_TITLE, message: groupDeleteText(3), confirmText: 'Supprimer' },
    });
    const deletes = torvi.requests.filter((r) => r.method === 'DELETE');
    // One request per file, in the group's order, and none for the group's own key; yet the next
    // check expects the group's transfer to be gone too.
    expect(deletes.map((r) => (r.body as { sharekey: string }).sharekey)).toEqual(
      groups[0].files.map((f) => f.sharekey),
    );
    expect(torvi.transfers()).toEqual([]);
    expect(fx.store.read('historicGroups')).toEqual([]);
    expect(fx.store.read('historic')).toEqual([]);
    expect(ui.snackbars()).toEqual([]);
  });

  it('cancelled: nothing is asked of the instance', async () => {
    const fx = await sendFixture();
    const { groups, historic } = await sendThree(fx);
    await deleting(fx, groups[0], { confirmed: false }).done;
    expect(fx.services.torvi.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(fx.store.read('historicGroups')).toEqual(groups);
    // Comparing with the lists read before the call shows that a refusal leaves both untouched.
    expect(fx.store.read('historic')).toEqual(historic);
  });

  it('a file the instance refuses to delete stays in the group, with its delete key, and the refusal is shown', async () => {
    const fx = await sendFixture();
    const { torvi } = fx.services;
    const { groups } = await sendThree(fx);
    const [, second] = groups[0].files;
    const { ui, done } = deleting(fx, groups[0], {
      before: (n) => {
        // Deletes go in file order, so the second request is the one for `second`. Set any
        // earlier, a fault limited to one use would hit the first file instead; the limit also
        // lets the third file go through.
        if (n === 2)
          torvi.setFault('DELETE /api/files/delete', {
            status: 500,
            body: { message: 'Base occupée' },
            times: 1,
          });
      },
    });
    await done;

    // The first and third files leave the group while the second stays whole, so its delete key is
    // still there for another try.
    expect(fx.store.read('historicGroups')?.map((g) => g.files)).toEqual([[second]]);
    expect(fx.store.read('historic')?.map((e) => e.sharekey)).toEqual([second.sharekey]);
    expect(
      torvi
        .transfers()
        .filter((t) => !t.isGroup)
        .map((t) => t.shareKey),
    ).toEqual([second.sharekey]);
    // The message shown is the instance's own text followed by the note that the entry is kept.
    expect(ui.outcome()).toEqual({
      snackbar: { text: `Base occupée ${DELETE_KEPT}`, type: 'error' },
      haptics: ['error'],
    });
  });

  it('an instance out of reach: everything stays, and the user is told', async () => {
    const fx = await sendFixture();
    const { groups } = await sendThree(fx);
    const { ui, done } = deleting(fx, groups[0], { down: true });
    // `done` must resolve even though the client could not be had: the failure reaches the user as
    // a snackbar, not as a rejection.
    await done;
    expect(fx.store.read('historicGroups')).toEqual(groups);
    expect(ui.outcome()).toEqual({
      snackbar: { text: DELETE_UNREACHABLE, type: 'error' },
      haptics: ['error'],
    });
  });
});
