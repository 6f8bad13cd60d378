/*
 * Runs whole sends through `sendFixture` against local services and checks what they leave behind.
 * A test sets the chunk size and its faults first, awaits `fx.send`, and only then reads the
 * results: the requests the instance received, the temporary files written and removed, the
 * dialog's progress values and the final message. The same run can thus be seen from the instance,
 * the disk and the user. The cases go from one chunk to several, then to refused or lost answers
 * and time-outs, and end with the speed line, which gets a clock of the test's own.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { setDebugLogSink } from '../../src/utils/debug_log';
import type { UploadProgress } from '../../src/pages/send/send_context';
import { sendFixture } from './send_fixture';

const TRUNCATING = 'Tronquage temporaire du fichier...';

async function tempFolder(dir: string): Promise<string[]> {
  // A folder that does not exist makes `readdir` reject and counts as empty, so a send that wrote
  // nothing and one that removed its files read alike; `tempOps` tells the two apart.
  return readdir(dir).catch(() => []);
}

function details(values: unknown[]): (string | undefined)[] {
  return (values as UploadProgress[]).map((v) => v.detail);
}

/** The dialog's detail lines, a run of the same step counted once. */
function steps(values: unknown[]): (string | undefined)[] {
  // Shortens each line to a label: "1/3 chunks ― …" gives "1/3", "Finalisation..." gives "Fin",
  // and the first value, which has no detail, stays undefined. The `i === 0` test keeps that first
  // entry: `all[-1]` is undefined too, so the comparison alone would drop it.
  return details(values)
    .map((d) => (d === TRUNCATING ? 'cut' : d?.slice(0, 3)))
    .filter((d, i, all) => i === 0 || d !== all[i - 1]);
}

describe('a file sent in one chunk', () => {
  it('is streamed from its own path: no temporary file, no truncation step', async () => {
    const fx = await sendFixture();
    const file = await fx.file('photo.jpg', 'jpeg bytes');
    const ui = await fx.send({ files: [file] });

    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: ['success'] });
    expect(fx.tempOps).toEqual([]);
    expect(await tempFolder(fx.temporaryDir)).toEqual([]);
    expect(details(ui.progressValues())).not.toContain(TRUNCATING);

    const put = fx.services.torvi.requests.find((r) => r.method === 'PUT');
    expect(put?.upload).toEqual({
      fieldName: 'file',
      fileName: 'photo.jpg',
      contentType: 'application/octet-stream',
      size: 10,
    });
    const [stored] = fx.services.torvi.transfers();
    expect((await fx.services.torvi.readFile(stored.shareKey)).toString()).toBe('jpeg bytes');
  });

  it('shows the preparation, the chunk and the finalisation', async () => {
    const fx = await sendFixture();
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abcd')] });
    const values = ui.progressValues() as UploadProgress[];
    // This value has no fraction, so the check of the bound below starts from the second one. Any
    // later value without a fraction would fail it.
    expect(values[0]).toEqual({ title: 'Préparation...' });
    expect(values.at(-2)).toEqual({
      title: 'a.txt',
      fraction: 1,
      detail: '1/1 chunks ― 4.00 octets/4.00 octets',
    });
    expect(values.at(-1)).toEqual({ title: 'a.txt', fraction: 1, detail: 'Finalisation...' });
    for (const value of values.slice(1)) expect(value.fraction).toBeLessThanOrEqual(1);
    expect(ui.progressOpen()).toBe(false);
  });

  it('cuts a long name in the dialog but sends it whole', async () => {
    const fx = await sendFixture();
    const name = `${'n'.repeat(70)}.txt`;
    const ui = await fx.send({ files: [await fx.file(name, 'x')] });
    // The name has 74 characters. The dots come on top of the 64 kept, so the title is 67 long and
    // loses the extension.
    expect((ui.progressValues().at(-1) as UploadProgress).title).toBe(`${'n'.repeat(64)}...`);
    expect(fx.services.torvi.transfers()[0].fileName).toBe(name);
  });
});

describe('a file of 10 bytes in chunks of 4, 4 and 2', () => {
  const TEN = '0123456789';

  it('cuts each chunk to "<name>.<i>" while the one before is sent, and deletes it once answered', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    // Slow answers, so that each cut ahead surely lands while the chunk before it is in flight.
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { delayMs: 150 });
    const ui = await fx.send({ files: [await fx.file('ten.bin', TEN)] });

    expect(ui.outcome().haptics).toEqual(['success']);
    // `answered` is the number of chunks answered when the file was touched. `ten.bin.1` is
    // written at 0, while chunk 0 is in flight; `ten.bin.0` goes after the first answer, and only
    // then is chunk 2 cut. So at most two chunk files are on disk at once, and none is removed
    // before its own answer.
    expect(fx.tempOps).toEqual([
      { op: 'write', name: 'ten.bin.0', bytes: '0123', answered: 0 },
      { op: 'write', name: 'ten.bin.1', bytes: '4567', answered: 0 },
      { op: 'remove', name: 'ten.bin.0', answered: 1 },
      { op: 'write', name: 'ten.bin.2', bytes: '89', answered: 1 },
      { op: 'remove', name: 'ten.bin.1', answered: 2 },
      { op: 'remove', name: 'ten.bin.2', answered: 3 },
    ]);
    // Cutting ahead must not become sending ahead: there is never more than one upload in flight.
    expect(fx.peakPuts()).toBe(1);
    expect(await tempFolder(fx.temporaryDir)).toEqual([]);
    const puts = fx.services.torvi.requests.filter((r) => r.method === 'PUT');
    // Each part carries the file's own name, not the `ten.bin.<i>` of the temporary file it is
    // read from; the index travels in the URL.
    expect(puts.map((r) => [r.url.split('/').at(-1), r.upload?.fileName, r.upload?.size])).toEqual([
      ['0', 'ten.bin', 4],
      ['1', 'ten.bin', 4],
      ['2', 'ten.bin', 2],
    ]);
    const [stored] = fx.services.torvi.transfers();
    expect((await fx.services.torvi.readFile(stored.shareKey)).toString()).toBe(TEN);
  });

  it('held as a disk-backed blob, goes up in slices of itself: the same parts, no temporary file', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    const ui = await fx.send({ files: [await fx.file('ten.bin', TEN, { asBlob: true })] });

    expect(ui.outcome().haptics).toEqual(['success']);
    expect(fx.tempOps).toEqual([]);
    expect(fx.peakPuts()).toBe(1);
    const puts = fx.services.torvi.requests.filter((r) => r.method === 'PUT');
    expect(
      puts.map((r) => [
        r.url.split('/').at(-1),
        r.upload?.fieldName,
        r.upload?.fileName,
        r.upload?.contentType,
        r.upload?.size,
      ]),
    ).toEqual([
      ['0', 'file', 'ten.bin', 'application/octet-stream', 4],
      ['1', 'file', 'ten.bin', 'application/octet-stream', 4],
      ['2', 'file', 'ten.bin', 'application/octet-stream', 2],
    ]);
    const [stored] = fx.services.torvi.transfers();
    expect((await fx.services.torvi.readFile(stored.shareKey)).toString()).toBe(TEN);
    // The truncation line still comes before each chunk, then that chunk's own lines.
    expect(steps(ui.progressValues())).toEqual([undefined, 'cut', '1/3', 'cut', '2/3', 'cut', '3/3', 'Fin']);
  });

  it('counts the chunks and bytes done in the detail lines', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    const ui = await fx.send({ files: [await fx.file('ten.bin', TEN)] });
    const values = ui.progressValues() as UploadProgress[];
    // Each chunk is cut ahead while the one before goes up, yet the dialog tells of it just before its own
    // upload, the last chunk's included.
    expect(steps(values)).toEqual([undefined, 'cut', '1/3', 'cut', '2/3', 'cut', '3/3', 'Fin']);
    // Counted on the raw values, because `steps` would hide a truncation line shown twice in a
    // row.
    expect(values.filter((v) => v.detail === TRUNCATING)).toHaveLength(3);
    // What the dialog is given first after each answer is that chunk's acknowledgement.
    expect(fx.answeredAt.map((at) => [values[at].detail, values[at].fraction])).toEqual([
      ['1/3 chunks ― 4.00 octets/10.00 octets', 0.4],
      ['2/3 chunks ― 8.00 octets/10.00 octets', 0.8],
      ['3/3 chunks ― 10.00 octets/10.00 octets', 1],
    ]);
    // The bar never goes back: the fractions equal their own sorted copy. `sort` works in place,
    // so without the copy the array would be compared with itself and pass in any order. The first
    // value has no fraction and counts as 0.
    const bar = values.filter((v) => v.detail !== TRUNCATING).map((v) => v.fraction ?? 0);
    expect(bar).toEqual([...bar].sort((a, b) => a - b));
    // The truncation line keeps the title and bar of the moment before it.
    const second = values.findIndex((v, i) => i > 2 && v.detail === TRUNCATING);
    // The value before it is a `1/3` line, and only the detail may differ from it. The search
    // starts past index 2 to leave out the truncation line of chunk 0, which comes right after the
    // preparation.
    expect(values[second]).toEqual({ ...values[second - 1], detail: TRUNCATING });
  });

  it('a refused chunk ends the send, leaves its temporary file and deletes the one cut ahead', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    // Without `times` the 500 meets every try, so chunk 0 is never answered and its file stays.
    // `ten.bin.1`, already cut ahead, belongs to an upload that will not start, and is removed.
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', {
      status: 500,
      body: { message: 'Disque plein' },
    });
    const ui = await fx.send({ files: [await fx.file('ten.bin', TEN)] });
    // A 5xx still there after the tries may pass: the send can go on later.
    expect(ui.outcome()).toEqual({
      snackbar: {
        text: 'Impossible de gérer le transfert: Disque plein ― 0 partie sur 3 envoyée',
        type: 'error',
      },
      haptics: ['error'],
    });
    expect(ui.progressOpen()).toBe(false);
    expect(await tempFolder(fx.temporaryDir)).toEqual(['ten.bin.0']);
    expect(fx.store.has('historic')).toBe(false);
  });

  it('a name at the file system limit is cut for its chunk files, not refused', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    const name = `${'n'.repeat(251)}.bin`;
    const ui = await fx.send({ files: [await fx.file(name, TEN)] });
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: ['success'] });
    const written = fx.tempOps.filter((op) => op.op === 'write').map((op) => op.name);
    // The name already has 251 + 4 = 255 characters, and ".0" would make 257. The stem therefore
    // loses two: 249 + 4 + 2 = 255. The extension is kept, and the instance still gets the full
    // name.
    expect(written).toEqual([0, 1, 2].map((i) => `${'n'.repeat(249)}.bin.${i}`));
    const [stored] = fx.services.torvi.transfers();
    expect(stored.fileName).toBe(name);
    expect((await fx.services.torvi.readFile(stored.shareKey)).toString()).toBe(TEN);
  });

  it('a chunk that cannot be cut ahead ends the send once the one before it is answered', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    // This write fails while chunk 0 is going up, and the failure is held until that upload is
    // answered. That is why one upload is counted below and the folder is empty: `ten.bin.0` was
    // removed after its answer as usual.
    fx.failTempWrite('ten.bin.1');
    const ui = await fx.send({ files: [await fx.file('ten.bin', TEN)] });
    expect(ui.outcome()).toEqual({
      snackbar: {
        text: "Impossible d'écrire le fichier temporaire ten.bin.1 : il n'y a plus de place sur l'appareil",
        type: 'error',
      },
      haptics: ['error'],
    });
    expect(ui.progressOpen()).toBe(false);
    expect(fx.services.torvi.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(await tempFolder(fx.temporaryDir)).toEqual([]);
  });

  it('a page gone during an upload stops silently and deletes the chunk cut ahead', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 4 } });
    const ui = await fx.send(
      { files: [await fx.file('ten.bin', TEN)] },
      {
        // Fires on the first `1/3` line, while chunk 1 is already cut. `=== true` turns the
        // undefined of a value without detail into false, as the hook has to return a boolean.
        unmountAfter: (e) =>
          e.kind === 'progress' && (e.value as UploadProgress).detail?.startsWith('1/3') === true,
      },
    );
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: [] });
    expect(fx.services.torvi.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // What stays is the file of the chunk that was going up; only the one cut ahead is deleted by
    // the send itself.
    expect(await tempFolder(fx.temporaryDir)).toEqual(['ten.bin.0']);
  });

  it('a 200 answer carrying a message is a refusal too', async () => {
    const fx = await sendFixture();
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { status: 200, body: { message: 'Refusé' } });
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome().snackbar).toEqual({
      text: 'Impossible de gérer le transfert: Refusé',
      type: 'error',
    });
  });
});

describe('the create request', () => {
  it('carries name, size, key and expiration; the key only for a single file', async () => {
    const fx = await sendFixture();
    await fx.send({ files: [await fx.file('one.txt', 'abc')], shareKey: 'ma-cle', expirationIndex: 1 });
    // A key given for a group does not reach the create requests: both files go with null. No
    // expiration is chosen here, which gives 3600 seconds, where index 1 above gives 86400.
    await fx.send({
      files: [await fx.file('two.txt', 'ab'), await fx.file('three.txt', 'c')],
      shareKey: 'groupe',
    });
    const creates = fx.services.torvi.requests
      .filter((r) => r.url === '/api/files/create')
      .map((r) => r.body);
    expect(creates).toEqual([
      { filename: 'one.txt', filesize: 3, sharekey: 'ma-cle', expiretime: 86400 },
      { filename: 'two.txt', filesize: 2, sharekey: null, expiretime: 3600 },
      { filename: 'three.txt', filesize: 1, sharekey: null, expiretime: 3600 },
    ]);
    // `toEqual` ignores the order of the keys. Comparing the text checks the order as well.
    expect(JSON.stringify(creates[0])).toBe(
      '{"filename":"one.txt","filesize":3,"sharekey":"ma-cle","expiretime":86400}',
    );
  });

  it('an empty share key is sent as "" for a single file', async () => {
    const fx = await sendFixture();
    await fx.send({ files: [await fx.file('one.txt', 'abc')] });
    expect(fx.services.torvi.requests.find((r) => r.url === '/api/files/create')?.body).toMatchObject({
      sharekey: '',
    });
  });

  // The patterns are closed with `$` where the whole message is known. The third stays open after
  // the colon, because the detail that follows is not fixed here. The fault is set without
  // `times`, so a new try would meet it too.
  it.each([
    [
      'refused with a message',
      { status: 400, body: { message: 'Clé déjà prise' } },
      /^Impossible de créer un transfert: Clé déjà prise$/,
    ],
    ['refused without a message', { status: 502, body: 'Bad gateway' }, /^Impossible de créer un transfert$/],
    [
      'answered without chunks',
      { status: 200, body: { chunks: 'none' } },
      /^Impossible de créer un transfert : /,
    ],
    ['never answered', { drop: true }, /^La connexion a été perdue pendant l'envoi$/],
  ])('%s: an error, the dialog closed', async (_case, fault, text) => {
    const fx = await sendFixture();
    fx.services.torvi.setFault('POST /api/files/create', fault);
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    expect(ui.outcome().haptics).toEqual(['error']);
    expect(ui.outcome().snackbar?.type).toBe('error');
    expect(ui.outcome().snackbar?.text).toMatch(text);
    expect(ui.progressOpen()).toBe(false);
    expect(fx.services.torvi.requests.some((r) => r.method === 'PUT')).toBe(false);
  });
});

describe('a file the instance never completes', () => {
  it('an empty 200 answer to its last chunk: the others are sent, the send ends on an error naming it', async () => {
    const fx = await sendFixture();
    // `times: 1` spends the fault on the single chunk of first.txt, and second.txt gets real
    // answers. The empty answer does not stop the send: the next file still goes and enters the
    // history, then the error takes the place of the merge, since one member of the group is not
    // complete.
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { status: 200, body: '', times: 1 });
    const ui = await fx.send({
      files: [await fx.file('first.txt', 'abc'), await fx.file('second.txt', 'def')],
    });
    expect(ui.outcome()).toEqual({
      snackbar: { text: "L'instance n'a pas terminé l'envoi de first.txt", type: 'error' },
      haptics: ['error'],
    });
    expect(ui.progressOpen()).toBe(false);
    const history = fx.store.read('historic') ?? [];
    expect(history.map((e) => e.filename)).toEqual(['second.txt']);
    expect(fx.services.torvi.requests.some((r) => r.url === '/api/files/merge')).toBe(false);
    expect(fx.device).toMatchObject({ notifications: [], completions: [] });
  });

  it('an answer to its last chunk without a share key ends the send at once, naming it', async () => {
    const fx = await sendFixture();
    // A body that is there but has no share key is treated more strictly than the empty one above:
    // the send ends at this file, with another message.
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { status: 200, body: { ok: true }, times: 1 });
    const ui = await fx.send({ files: [await fx.file('only.txt', 'abc')] });
    expect(ui.outcome()).toEqual({
      snackbar: {
        text: "Impossible de gérer le transfert de only.txt : l'instance n'a pas donné de clé de partage",
        type: 'error',
      },
      haptics: ['error'],
    });
    expect(fx.device).toMatchObject({ notifications: [], completions: [] });
  });
});

describe('time-outs and clients', () => {
  it('7 seconds for every request, 300 more seconds of sending for a chunk', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 2 } });
    // With chunks of 2 bytes, 'abc' takes two uploads and 'd' one, which makes the 3 counted
    // below.
    await fx.send({ files: [await fx.file('a.txt', 'abc'), await fx.file('b.txt', 'd')], shorten: true });
    expect(fx.clients.map((c) => c.options?.timeoutMs)).toEqual([7000, 7000]);
    const sent = fx.clients.flatMap((c) => c.requests);
    const chunkRequests = sent.filter((r) => r.method === 'PUT');
    expect(chunkRequests).toHaveLength(3);
    // The 7 seconds are set on the client, so `timeoutMs` must stay undefined on the requests; a
    // value there would be a second place to keep in step. Uploads alone carry a sending limit of
    // their own, as a chunk on a slow line can take far longer than 7 seconds to go out.
    for (const request of sent) {
      expect(request.sendTimeoutMs).toBe(request.method === 'PUT' ? 300_000 : undefined);
      expect(request.timeoutMs).toBeUndefined();
    }
  });
});

describe('a request that never gets an answer', () => {
  // `count` is the number of files and `sofar` the end of the message, which counts chunks over
  // the whole send: by the time of the merge both one-chunk files are in, hence 2 of 2. `sofar`
  // also decides the action expected below: where no progress is told, "Reprendre" is not offered.
  it.each([
    // Before the instance planned a file, there is nothing to go on with.
    ['the create request', 'POST /api/files/create', 1, ''],
    ['a chunk upload', 'PUT /api/files/uploadChunk', 1, ' : 0 partie sur 1 envoyée'],
    ['the merge', 'POST /api/files/merge', 2, ' : 2 parties sur 2 envoyées'],
  ])(
    '%s is sent four times, then the loss is told in French and its detail logged',
    async (_, route, count, sofar) => {
      const log: string[] = [];
      // The sink is shared by whatever logs in this process. What `setDebugLogSink` returns is run
      // when the test ends, passed or failed, so that this array does not go on collecting lines
      // from later tests.
      onTestFinished(setDebugLogSink((line) => log.push(line)));
      const fx = await sendFixture();
      fx.services.torvi.setFault(route, { drop: true });
      const files = [await fx.file('a.txt', 'A'), await fx.file('b.txt', 'B')].slice(0, count);
      const ui = await fx.send({ files });
      expect(ui.outcome()).toEqual({
        snackbar: { text: `La connexion a été perdue pendant l'envoi${sofar}`, type: 'error' },
        haptics: ['error'],
      });
      expect(ui.lastAction()?.label).toBe(sofar ? 'Reprendre' : undefined);
      const [method, path] = route.split(' ');
      // Matched by prefix, because the URL of an upload goes on with the file id and the chunk
      // index. The four requests are the first try and three more.
      const sent = fx.services.torvi.requests.filter((r) => r.method === method && r.url.startsWith(path));
      expect(sent).toHaveLength(4);
      // The wording depends on where the connection broke, so one of several words is enough. The
      // point is that the technical detail lands in the log while the message above stays free of
      // it.
      expect(log.join('\n')).toMatch(/fetch failed|socket|closed/i);
    },
  );
});

describe('the line under the bar', () => {
  /** A clock that reads a quarter of a second later each time it is read. */
  function steppingClock() {
    // Time passes by being read: n reads take n × 250 ms, however fast the machine is. How often
    // the send reads the clock is not fixed by these tests, so they match the form of the speeds
    // and not their values.
    let now = 0;
    return () => (now += 250);
  }

  it('a group: each file under its own counter, then speed and time left on the send clock', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 1000 } });
    const content = new Uint8Array(5000).fill(7);
    const files = [
      await fx.file('a.bin', content),
      await fx.file('b.bin', content),
      await fx.file('c.bin', content),
    ];
    const ui = await fx.send({ files }, { clock: steppingClock() });
    expect(ui.outcome().snackbar).toBeUndefined();
    const values = (ui.progressValues() as UploadProgress[]).filter((v) => v.pace !== undefined);
    for (const [i, name] of ['a.bin', 'b.bin', 'c.bin'].entries()) {
      const own = values.filter((v) => v.title === name);
      // Needed before the next check: `every` is true for an empty list, so a file that never had
      // a pace line would pass unseen.
      expect(own.length).toBeGreaterThan(0);
      expect(own.every((v) => v.pace?.startsWith(`Fichier ${i + 1} sur 3`))).toBe(true);
    }
    // Both forms must occur: the speed alone, and the speed followed by the time left. The unit
    // may be o or Ko and the decimal, with its French comma, may be absent, as the speed depends
    // on the number of clock reads.
    const paces = values.map((v) => v.pace);
    expect(paces).toContainEqual(expect.stringMatching(/^Fichier \d sur 3 · \d+(,\d)? (o|Ko)\/s$/));
    expect(paces).toContainEqual(
      expect.stringMatching(/^Fichier \d sur 3 · \d+(,\d)? (o|Ko)\/s · \d+ s restantes?$/),
    );
    // The detail line stays as it was, beside the new one.
    expect(values.at(-2)?.detail).toBe('5/5 chunks ― 5.00 Ko/5.00 Ko');
  });

  it('a single file has no counter; a clock that stands still gives no speed', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: 1000 } });
    const file = await fx.file('seul.bin', new Uint8Array(5000));
    const moving = (await fx.send({ files: [file] }, { clock: steppingClock() })).progressValues();
    // Drops the values without a pace and narrows the type to string in one step. The length is
    // checked next because `some` on an empty list would be false and prove nothing.
    const paces = (moving as UploadProgress[]).flatMap((v) => (v.pace ? [v.pace] : []));
    expect(paces.length).toBeGreaterThan(0);
    expect(paces.some((p) => p.includes('Fichier'))).toBe(false);
    // With no time elapsed there is nothing to divide the bytes by, so no speed can be given. A
    // single file has no counter to show either, and the whole pace is therefore left undefined
    // instead of showing a zero or infinite speed.
    const still = (await fx.send({ files: [file] }, { clock: () => 0 })).progressValues();
    expect((still as UploadProgress[]).every((v) => v.pace === undefined)).toBe(true);
  });
});
