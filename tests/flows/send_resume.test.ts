// Sends the app did not live to finish: stopped after some chunks, then, with the record store and the
// files opened again as a new start would, resumed from where the instance left them.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadProgress } from '../../src/pages/send/send_context';
import { NodeFiles } from '../../src/platform/files_node';
import { NodePickedFile } from '../../src/platform/picked_file_node';
import { removeSendLeftovers } from '../../src/shell/send_leftovers';
import type { SendRecord } from '../../src/storage/transfer_records';
import { abandonSend } from '../../src/pages/send/send_record';
import type { FileHolds } from '../../src/platform/file_holds';
import { TRANSFERS_FILE, type TransferStore } from '../../src/storage/transfer_store';
import type { Recorded } from '../setup/recorder_ui';
import { sendFixture, type SendFixture } from './send_fixture';

const CHUNK = 64 * 1024;
/**
 * The dialog shows this line just before a chunk of a several-chunk file goes out. The stops below
 * count it, so the text must match the page's to the letter: with another wording no stop would
 * fire and the sends would run to their end.
 */
const CUTTING = 'Tronquage temporaire du fichier...';
const EXPIRED = "Cet envoi a expiré sur l'instance, il ne peut pas être repris";
const UNKNOWN = "L'instance ne connaît plus cet envoi, il ne peut pas être repris";

/** The chunk indices of every upload the instance received, in order, by file id. */
function chunkPuts(fx: SendFixture): string[] {
  // Keeps the last two parts of the URL, the file id and the chunk index. The id has to stay in:
  // both files of a group have a chunk 0, and only the pair tells a chunk sent again from the same
  // index of another file.
  return fx.services.torvi.requests
    .filter((r) => r.method === 'PUT')
    .map((r) => r.url.split('/').slice(-2).join('/'));
}

const isCut = (event: Recorded) =>
  event.kind === 'progress' && (event.value as UploadProgress | undefined)?.detail === CUTTING;

/** The app stops (the page, then the process, gone) just before the chunk after the `k`-th goes out. */
function stopBeforeChunk(k: number) {
  // The count runs over the whole send, not per file: with files of 2 and 3 chunks, k = 3 lets a's
  // 0 and 1 and b's 0 go by, then fires on b's 1. A file of one chunk shows no cut line and is not
  // counted. The count lives in the returned function, so one function serves one send.
  let cuts = 0;
  return (event: Recorded) => isCut(event) && ++cuts === k + 1;
}

/**
 * Takes the fixture or a store, since `restart()` hands back a store; the presence of `list` tells
 * them apart. The type guard in the filter lets callers read `files` without a cast.
 */
function sendRecords(fx: SendFixture | TransferStore): SendRecord[] {
  const transfers = 'list' in fx ? fx : fx.transfers;
  return transfers.list().filter((r): r is SendRecord => r.kind === 'send');
}

/** The record file as the app left it on disk. */
async function storedForm(fx: SendFixture): Promise<{ transfers: SendRecord[] }> {
  // Reads the file itself and not the open store, so what is checked has really been written. It
  // sits in `data`, beside the temporary folder.
  return JSON.parse(await readFile(join(fx.temporaryDir, '..', 'data', TRANSFERS_FILE), 'utf8')) as {
    transfers: SendRecord[];
  };
}

/** Changes the record on disk, as a kill between two of its saves would have left it. */
async function editStored(fx: SendFixture, edit: (record: SendRecord) => void): Promise<void> {
  // Only the first record is handed to `edit`, and the open store is not told. The change counts
  // once the store is opened again, so the edit comes before `fx.restart()`.
  const stored = await storedForm(fx);
  edit(stored.transfers[0]);
  await writeFile(join(fx.temporaryDir, '..', 'data', TRANSFERS_FILE), JSON.stringify(stored));
}

// The expiry test replaces `Date`. It is put back here and not at the end of that test, so that a
// failed expectation cannot leave the next tests with a moved clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('a send stopped after chunk k, resumed at the next start', () => {
  // `order` lists the chunk indices over both runs. In step: stopped with 3 answered, 0 to 2 go
  // first, then 3 to 5. Behind: stopped with 4 answered and the record set back to 3, so 0 to 3 go
  // first, then 3 to 5, and 3 shows twice.
  it.each([
    ['its record in step with the instance', false, ['0', '1', '2', '3', '4', '5']],
    // The instance wrote chunk 3, but the app ended before it noted the answer: sent again, written again.
    ['its record one chunk behind the instance', true, ['0', '1', '2', '3', '3', '4', '5']],
  ])('%s: only what is missing goes, and the file is whole', async (_, behind, order) => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    const content = randomBytes(5 * CHUNK + 1000);
    const file = await fx.file('film.bin', content);
    const first = await fx.send({ files: [file] }, { unmountAfter: stopBeforeChunk(behind ? 4 : 3) });
    expect(first.outcome()).toEqual({ snackbar: undefined, haptics: [] });

    const { transfers } = await storedForm(fx);
    expect(transfers).toHaveLength(1);
    const [record] = transfers;
    expect(record).toMatchObject({ kind: 'send', expiretime: 3600, shareKey: '', shorten: false });
    // The record holds the whole plan of the file: five chunks of 65536 bytes and a sixth of 1000,
    // each with the path it goes to. `toEqual` rejects a defined field that is not listed, where
    // `toMatchObject` above lets others through, so a field newly saved for a file has to be added
    // here.
    expect(record.files).toEqual([
      {
        name: 'film.bin',
        size: content.length,
        address: file.path,
        chunks: Array.from({ length: 6 }, (_, i) => ({
          size: i < 5 ? CHUNK : 1000,
          uploadPath: expect.stringMatching(new RegExp(`^/files/uploadChunk/\\w+/${i}$`)) as string,
        })),
        answered: behind ? 4 : 3,
      },
    ]);
    // The two dates are in milliseconds while `expiretime` is in seconds, hence the factor of
    // 1000.
    expect(record.expires - record.started).toBe(3600 * 1000);
    if (behind) await editStored(fx, (r) => (r.files[0].answered = 3));
    // The chunk cut when the app stopped is no use to anyone: the next start removes it, the resume cuts
    // it again.
    expect(await readdir(fx.temporaryDir)).toEqual([`film.bin.${behind ? 4 : 3}`]);
    await removeSendLeftovers(new NodeFiles(fx.temporaryDir));
    // `readdir` rejects when the folder itself is gone; that counts as empty too.
    expect(await readdir(fx.temporaryDir).catch(() => [])).toEqual([]);

    await fx.restart();
    const ui = await fx.resume(record.id);
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: ['success'] });
    const [stored] = fx.services.torvi.transfers();
    // This must hold even when chunk 3 was put twice: the second writing has to replace the first.
    // Were it appended, the file would be 65536 bytes too long.
    expect(await fx.services.torvi.readFile(stored.shareKey)).toEqual(content);
    expect(chunkPuts(fx).map((put) => put.split('/')[1])).toEqual(order);
    // One transfer on the instance, one history entry, and nothing left to go on with.
    expect(fx.services.torvi.transfers()).toHaveLength(1);
    expect(fx.store.read('historic')?.map((e) => e.filename)).toEqual(['film.bin']);
    expect(fx.device.completions).toEqual([`${fx.services.torvi.webUrl}/d.html?${stored.shareKey}`]);
    // Asked of a store opened again, so that it proves the record is gone from the disk and not
    // just from memory.
    expect((await fx.restart()).list()).toEqual([]);
  });

  // The cut lines of a's 0 and 1 and b's 0 go by, and the fourth, for b's 1, stops the app. Three
  // chunks are then sent and the resume owes b's 1 and 2, which makes the 5 uploads expected
  // below, with no pair of file and index among them twice.
  it('a group stopped after its first file: the second alone is sent, then the merge', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    const a = randomBytes(2 * CHUNK);
    const b = randomBytes(2 * CHUNK + 10);
    const files = [await fx.file('a.bin', a), await fx.file('b.bin', b)];
    await fx.send({ files }, { unmountAfter: stopBeforeChunk(3) });
    const [record] = sendRecords(fx);
    expect(record.files[0].done?.shareKey).toEqual(expect.any(String));
    expect(record.files[1].answered).toBe(1);

    await fx.restart();
    const ui = await fx.resume(record.id);
    expect(ui.outcome().haptics).toEqual(['success']);
    const puts = chunkPuts(fx);
    expect(new Set(puts).size).toBe(puts.length);
    expect(puts).toHaveLength(5);
    // The first file, already whole, was asked about once, never sent again nor written twice in history.
    expect(fx.store.read('historic')?.map((e) => e.filename)).toEqual(['b.bin', 'a.bin']);
    const [group] = fx.services.torvi.transfers().filter((t) => t.isGroup);
    // History is newest first, so `keys` is b then a, while the group lists its members in sending
    // order. `reverse` works in place, hence the copy: `keys[1]` must still be a's key in the
    // reads below.
    const keys = fx.store.read('historic')?.map((e) => e.sharekey) ?? [];
    expect(group.members).toEqual([...keys].reverse());
    expect(await fx.services.torvi.readFile(keys[1])).toEqual(a);
    expect(await fx.services.torvi.readFile(keys[0])).toEqual(b);
    expect(fx.transfers.list()).toEqual([]);
  });

  // `changed` says what happens to the file between the two runs: 'gone' removes it, another text
  // rewrites it one byte longer, undefined leaves it alone. With undefined only the date given by
  // `reopen` differs, so that row would fail if size alone were compared.
  it.each([
    [
      'of another size',
      (path: string) => new NodePickedFile(path),
      'x',
      "Le fichier choisi n'est pas celui de l'envoi interrompu : film.bin",
    ],
    [
      'of another date',
      (path: string) => new NodePickedFile(path, 1),
      undefined,
      "Le fichier choisi n'est pas celui de l'envoi interrompu : film.bin",
    ],
    [
      // A copy the system cleared, a grant given back.
      'that can no longer be read',
      (path: string) => new NodePickedFile(path),
      'gone',
      "Le fichier de l'envoi interrompu n'est plus lisible : film.bin",
    ],
  ])('a file opened again %s is refused before anything is sent', async (_, reopen, changed, said) => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    const file = await fx.file('film.bin', randomBytes(3 * CHUNK));
    const picked = new NodePickedFile(file.path, 1_700_000_000_000);
    await fx.send({ files: [picked] }, { unmountAfter: stopBeforeChunk(1) });
    const [record] = sendRecords(fx);
    if (changed === 'gone') await rm(file.path);
    else if (changed) await writeFile(file.path, randomBytes(3 * CHUNK + 1));
    const puts = chunkPuts(fx).length;

    const ui = await fx.resume(record.id, { opened: [reopen(file.path)] });
    expect(ui.outcome()).toEqual({ snackbar: { text: said, type: 'warning' }, haptics: ['warning'] });
    expect(chunkPuts(fx)).toHaveLength(puts);
    // The refusal leaves the record as it was, with the same count of answered chunks, so a later
    // resume with the right file can still go on from chunk 1.
    expect(fx.transfers.get(record.id)).toEqual(record);
  });
});

describe('a send that cannot go on', () => {
  // `now` is the instance's clock, read through the closure, so moving the variable moves the
  // instance. The app reads `Date`, which is set to the same moment. Both end up 3601 seconds on,
  // one past the 3600 the send was given.
  it('past its expiry: said at once, nothing sent; "Recommencer" sends the file again from its first chunk', async () => {
    let now = Date.now();
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK, now: () => now } });
    const content = randomBytes(3 * CHUNK);
    await fx.send({ files: [await fx.file('film.bin', content)] }, { unmountAfter: stopBeforeChunk(2) });
    const [record] = sendRecords(fx);
    const requests = fx.services.torvi.requests.length;

    now += 3601 * 1000;
    // Only `Date` is replaced. Nothing in this test advances fake timers, so replacing those as
    // well would leave any wait in the requests or the local services hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await fx.restart();
    const ui = await fx.resume(record.id);
    expect(ui.outcome()).toEqual({ snackbar: { text: EXPIRED, type: 'warning' }, haptics: ['warning'] });
    expect(ui.progressOpen()).toBe(false);
    expect(fx.services.torvi.requests).toHaveLength(requests);
    // The record stays, marked, for the card, until the user starts again or gives it up.
    expect((await fx.restart()).get(record.id)).toMatchObject({ lost: 'expired' });

    expect(ui.lastAction()?.label).toBe('Recommencer');
    // Running the action sends nothing by itself: it asks for a resume, which the fixture notes in
    // `fx.resumes`, and the test then carries it out. `restart: true` is what makes the new run
    // ignore the chunks already answered.
    ui.lastAction()?.run();
    expect(fx.resumes).toEqual([{ id: record.id, files: [], restart: true }]);
    const again = await fx.resume(record.id, { restart: true });
    expect(again.outcome().haptics).toEqual(['success']);
    const [stored] = fx.services.torvi.transfers();
    expect(await fx.services.torvi.readFile(stored.shareKey)).toEqual(content);
    // Skips the two chunks sent before the stop. What remains is the new send, which starts at 0
    // and not at 2.
    expect(
      chunkPuts(fx)
        .slice(2)
        .map((put) => put.split('/')[1]),
    ).toEqual(['0', '1', '2']);
    expect(fx.transfers.list()).toEqual([]);
  });

  // The stop decides which request meets the 404. After 1 chunk, a.bin is half sent and the resume
  // begins with its chunk 1. After 3, a.bin is whole and b.bin half sent, so the resume asks the
  // instance about a.bin through `info`.
  it.each([
    ['its next chunk', 'PUT /api/files/uploadChunk', stopBeforeChunk(1)],
    ['a file it completed', 'GET /api/files/info', stopBeforeChunk(3)],
  ])(
    'the instance no longer knows %s: said so, and the record is kept for "Recommencer"',
    async (_, route, stop) => {
      const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
      const files = [
        await fx.file('a.bin', randomBytes(2 * CHUNK)),
        await fx.file('b.bin', randomBytes(2 * CHUNK)),
      ];
      await fx.send({ files }, { unmountAfter: stop });
      const [record] = sendRecords(fx);
      // Set after the first run, whose own requests must succeed, and without `times`, so the 404
      // stays for any later request on that route.
      fx.services.torvi.setFault(route, { status: 404, body: { message: 'Transfer not found' } });

      await fx.restart();
      const ui = await fx.resume(record.id);
      expect(ui.outcome()).toEqual({ snackbar: { text: UNKNOWN, type: 'warning' }, haptics: ['warning'] });
      expect(ui.progressOpen()).toBe(false);
      expect(ui.lastAction()?.label).toBe('Recommencer');
      expect(fx.services.torvi.requests.filter((r) => r.url === '/api/files/merge')).toEqual([]);
      expect((await fx.restart()).get(record.id)).toMatchObject({ lost: 'unknown' });
    },
  );
});

/** A device's holds, as its plugin keeps them: what is held now, and every take and release. */
function recordingHolds() {
  // `held` goes by address, `calls` by file name. Releasing another address than the one taken
  // would leave `held` non-empty, which the tests see in its size; `calls` shows the order and any
  // repeat, which a set hides.
  const held = new Set<string>();
  const calls: string[] = [];
  const holds: FileHolds = {
    take: (file) => {
      calls.push(`take ${file.name}`);
      held.add(file.path);
      return Promise.resolve('grant');
    },
    release: (address) => {
      calls.push(`release ${address.slice(address.lastIndexOf('/') + 1)}`);
      held.delete(address);
      return Promise.resolve();
    },
  };
  return { holds, held, calls };
}

describe('the tries running out', () => {
  it('say how far the send got, and "Reprendre" goes on from there with the files in hand', async () => {
    const device = recordingHolds();
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK }, holds: device.holds });
    const content = randomBytes(4 * CHUNK);
    const file = await fx.file('film.bin', content);
    let cuts = 0;
    const ui = await fx.send(
      { files: [file] },
      {
        // Serves as a hook here and returns false, so the page stays. The third cut line comes
        // once chunks 0 and 1 are answered; from chunk 2 on, uploads are dropped until
        // `clearFaults`, and the tries run out with 2 of 4 sent.
        unmountAfter: (event) => {
          if (isCut(event) && ++cuts === 3) {
            fx.services.torvi.setFault('PUT /api/files/uploadChunk', { drop: true });
          }
          return false;
        },
      },
    );
    expect(ui.outcome()).toEqual({
      snackbar: {
        text: "La connexion a été perdue pendant l'envoi : 2 parties sur 4 envoyées",
        type: 'error',
      },
      haptics: ['error'],
    });
    const [record] = sendRecords(fx);
    expect(record.files[0].answered).toBe(2);
    // The file stays readable for as long as the record may go on.
    expect(record.files[0].hold).toBe('grant');
    expect(device.calls).toEqual(['take film.bin']);

    fx.services.torvi.clearFaults();
    ui.lastAction()?.run();
    const [asked] = fx.resumes;
    // The picked file itself comes back with the request, and `restart` is absent: the resume goes
    // on from chunk 2 instead of from 0.
    expect(asked).toEqual({ id: record.id, files: [file] });
    const resumed = await fx.resume(asked.id, { opened: [...asked.files] });
    expect(resumed.outcome().haptics).toEqual(['success']);
    const [stored] = fx.services.torvi.transfers();
    expect(await fx.services.torvi.readFile(stored.shareKey)).toEqual(content);
    // Chunks 0 and 1 once; chunk 2 four times without an answer, then once more; then 3.
    expect(chunkPuts(fx).map((put) => put.split('/')[1])).toEqual(['0', '1', '2', '2', '2', '2', '2', '3']);
    expect(fx.transfers.list()).toEqual([]);
    expect(device.calls).toEqual(['take film.bin', 'release film.bin']);
    expect(device.held.size).toBe(0);
  });
});

describe('"Annuler" and "Abandonner"', () => {
  it('"Annuler" gives the record up, and what it held: nothing to go on with at the next start', async () => {
    const device = recordingHolds();
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK }, holds: device.holds });
    let cuts = 0;
    const ui = await fx.send(
      { files: [await fx.file('film.bin', randomBytes(3 * CHUNK))] },
      {
        // At the second cut line chunk 0 is answered and chunk 1 is not yet out, so there is
        // progress on record to give up.
        cancelAfter: (event) => isCut(event) && ++cuts === 2,
      },
    );
    expect(ui.outcome().snackbar).toEqual({ text: 'Envoi annulé', type: 'info' });
    expect((await fx.restart()).list()).toEqual([]);
    expect((await storedForm(fx)).transfers).toEqual([]);
    expect(device.calls).toEqual(['take film.bin', 'release film.bin']);
  });

  it('"Abandonner" on a card at the next start gives the record and its grant up, and sends nothing', async () => {
    const device = recordingHolds();
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK }, holds: device.holds });
    await fx.send(
      { files: [await fx.file('film.bin', randomBytes(3 * CHUNK))] },
      { unmountAfter: stopBeforeChunk(1) },
    );
    const puts = chunkPuts(fx).length;
    // The record comes from a store opened again, so the release below rests on the address saved
    // on disk and not on the file picked in the first run.
    const [record] = sendRecords(await fx.restart());
    await abandonSend(fx.transfers, record, device.holds);
    expect((await fx.restart()).list()).toEqual([]);
    expect(device.held.size).toBe(0);
    expect(chunkPuts(fx)).toHaveLength(puts);
  });
});
