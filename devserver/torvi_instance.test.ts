/*
 * Runs real instances in-process and checks their behaviour over HTTP, from chunked upload and
 * download to merging, limits, password and web page. A test starts its server through `torvi`,
 * which records it for `afterEach` to close, then talks to `apiUrl` with fetch or the helpers.
 * Where the upload itself is not under test, `addFile` and `addGroup` put transfers straight into
 * the store. `transfers`, `readFile` and the files on disk let a test compare what the HTTP
 * answers say with what the instance holds. Expiry tests pass their own clock, so no test waits
 * for real time to pass.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TorviOptions } from './torvi_config';
import { startTorvi, type TorviServer } from './torvi_instance';
import { putChunk, sendJson, uploadFile, type CreateAnswer, type DoneAnswer } from './test_helpers';

/**
 * Servers started by the running test and not yet closed.
 */
const open: TorviServer[] = [];
/**
 * A server that a test closes itself must come from `startTorvi` instead, or `afterEach` would
 * close it a second time.
 */
async function torvi(options: TorviOptions = {}): Promise<TorviServer> {
  const server = await startTorvi(options);
  open.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

// Bytes that a text round trip would damage.
const TEN_BYTES = Uint8Array.from([0x00, 0xff, 0x41, 0x0d, 0x0a, 0xc3, 0x28, 0x7f, 0x80, 0x42]);

/**
 * A null share key lets the store pick one. The answer holds only the chunk plan; the keys come
 * with the last chunk's answer.
 */
async function create(server: TorviServer, filename: string, filesize: number): Promise<CreateAnswer> {
  const answer = await sendJson(`${server.apiUrl}/files/create`, {
    filename,
    filesize,
    sharekey: null,
    expiretime: 60,
  });
  // Checked here so that a refused create fails at its cause and not later, on a missing `chunks`.
  expect(answer.status).toBe(200);
  return (await answer.json()) as CreateAnswer;
}

describe('a file transfer', () => {
  it('plans the chunks, acknowledges each, then serves the file back byte for byte', async () => {
    const server = await torvi({ chunkSize: 4 });
    const { chunks } = await create(server, 'notes.txt', 10);
    // Ten bytes at 4 per chunk: two full chunks, and the last takes the remaining 2.
    expect(chunks.map((chunk) => chunk.size)).toEqual([4, 4, 2]);
    // The path ends in the zero-based index, so the third chunk ends in 2.
    expect(chunks[2].uploadPath).toMatch(/^\/files\/uploadChunk\/[^/]+\/2$/);

    const bodies: string[] = [];
    let offset = 0;
    for (const chunk of chunks) {
      const answer = await putChunk(
        server.apiUrl + chunk.uploadPath,
        TEN_BYTES.subarray(offset, offset + chunk.size),
      );
      expect(answer.status).toBe(200);
      bodies.push(await answer.text());
      offset += chunk.size;
    }
    // Chunks before the last get a 200 with an empty body; only the last one's answer carries
    // JSON.
    expect(bodies.slice(0, 2)).toEqual(['', '']);
    const done = JSON.parse(bodies[2]) as DoneAnswer;
    // The exact set of keys is compared, so an extra field in the answer fails too.
    expect(Object.keys(done).sort()).toEqual(['deleteKey', 'fileType', 'shareKey']);
    expect(done.shareKey).toMatch(/^[\w-]{6,10}$/);
    expect(done.deleteKey).toMatch(/^\S{8,}$/);
    expect(done.fileType).toBe('text/plain');

    const info = await fetch(`${server.apiUrl}/files/info?sharekey=${done.shareKey}`);
    expect(await info.json()).toEqual({
      fileName: 'notes.txt',
      fileSize: 10,
      downloadLink: `${server.apiUrl}/files/download/${done.shareKey}`,
      fileType: 'text/plain',
    });
    const download = await fetch(`${server.apiUrl}/files/download/${done.shareKey}`);
    expect(download.headers.get('content-length')).toBe('10');
    expect(download.headers.get('content-disposition')).toContain('attachment; filename="notes.txt"');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(TEN_BYTES);
    // Read once over HTTP and once from the folder, to tell a damaged upload from a damaged
    // download.
    expect(new Uint8Array(await server.readFile(done.shareKey))).toEqual(TEN_BYTES);
    // `find` gives the first PUT logged, chunk 0, hence a size of 4. The upload route fills in
    // this entry from the multipart part once it has been written.
    expect(server.requests.find((request) => request.method === 'PUT')?.upload).toEqual({
      fieldName: 'file',
      fileName: 'file.bin',
      contentType: 'application/octet-stream',
      size: 4,
    });
  });

  it('refuses a chunk of the wrong length or out of order, and takes it again once right', async () => {
    const server = await torvi({ chunkSize: 4 });
    const { chunks } = await create(server, 'data.bin', 10);
    const at = (index: number) => server.apiUrl + chunks[index].uploadPath;

    // Sends bytes `from` to `to` as chunk `index`, so a test can pair an index with bytes that do
    // not belong to it.
    const put = (index: number, from: number, to: number, field?: string) =>
      putChunk(at(index), TEN_BYTES.subarray(from, to), { field });

    expect((await put(0, 0, 4)).status).toBe(200);
    // Refused after a chunk was appended, so each refusal must leave the file as it was.
    for (const [index, from, to, field] of [
      [2, 8, 10, undefined],
      [1, 4, 7, undefined],
      [1, 4, 9, undefined],
      [1, 4, 8, 'chunk'],
    ] as const) {
      // In order: chunk 2 while 1 is expected, 3 bytes for a chunk of 4, then 5 bytes, then the
      // right bytes under the wrong field name. Chunk 1 starts at offset 4, so a wrong length is
      // cut back to the 4 bytes of chunk 0.
      const answer = await put(index, from, to, field);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { message: string }).message).not.toBe('');
    }
    // The expected chunk moves on only after a successful write, so chunk 1 is still awaited after
    // four refusals.
    expect((await put(1, 4, 8)).status).toBe(200);
    expect((await put(2, 8, 10)).status).toBe(200);
    // The create answer names no share key, so it is read from the only transfer this server
    // holds.
    const [transfer] = server.transfers();
    expect(new Uint8Array(await server.readFile(transfer.shareKey))).toEqual(TEN_BYTES);
  });

  it('takes the last chunk received again, at its place, whatever became of its answer', async () => {
    const server = await torvi({ chunkSize: 4 });
    const { chunks } = await create(server, 'data.bin', 10);
    const put = (index: number, bytes: Uint8Array) =>
      putChunk(server.apiUrl + chunks[index].uploadPath, bytes);
    // Starting at `index * 4` holds for the short last chunk too, since the chunks before it are
    // full: chunk 2 covers bytes 8 to 10.
    const part = (index: number) => TEN_BYTES.subarray(index * 4, index * 4 + chunks[index].size);

    expect((await put(0, part(0))).status).toBe(200);
    expect((await put(1, part(1))).status).toBe(200);
    // Chunk 2 is expected now, so chunk 1 counts as the last one received. It is written at offset
    // 4 again and the expected chunk stays 2.
    expect((await put(1, part(1))).status).toBe(200);
    // Only the last one: an older chunk sent again is out of order.
    expect((await put(0, part(0))).status).toBe(400);
    // A repeated chunk that goes wrong takes the first copy with it: it is expected again.
    expect((await put(1, part(1).subarray(0, 3))).status).toBe(400);
    // The 3-byte repeat cut the file back to offset 4 and made chunk 1 the expected one, so chunk
    // 2 is now too early.
    expect((await put(2, part(2))).status).toBe(400);
    expect((await put(1, part(1))).status).toBe(200);
    const done = await put(2, part(2));
    const again = await put(2, part(2));
    expect(again.status).toBe(200);
    // A repeat of the final chunk must give the same share and delete keys, or a client that lost
    // the first answer could not delete its file.
    expect(await again.json()).toEqual(await done.json());
    const [transfer] = server.transfers();
    expect(new Uint8Array(await server.readFile(transfer.shareKey))).toEqual(TEN_BYTES);
  });

  it('appends a repeated chunk when told to, and then reports the size on its disk', async () => {
    const server = await torvi({ chunkSize: 4, repeatedChunks: 'append' });
    const { chunks } = await create(server, 'data.bin', 10);
    let offset = 0;
    let last: DoneAnswer | undefined;
    for (const [index, chunk] of chunks.entries()) {
      const bytes = TEN_BYTES.subarray(offset, offset + chunk.size);
      offset += chunk.size;
      // Only the middle chunk is sent twice, which puts 4 + 4 + 4 + 2 bytes on disk.
      const times = index === 1 ? 2 : 1;
      for (let i = 0; i < times; i++) {
        const answer = await putChunk(server.apiUrl + chunk.uploadPath, bytes);
        const text = await answer.text();
        // Answers to earlier chunks are empty and would not parse as JSON; the final chunk's
        // answer is the one kept.
        if (text) last = JSON.parse(text) as DoneAnswer;
      }
    }
    const info = await fetch(`${server.apiUrl}/files/info?sharekey=${last?.shareKey}`);
    // 14 is the size on disk; the size declared at creation was 10.
    expect(((await info.json()) as { fileSize: number }).fileSize).toBe(14);
  });

  it('gives a wanted share key, and a relative download link when asked to', async () => {
    const server = await torvi({ relativeDownloadLinks: true, chunkSize: 3 });
    // The upper-case extension checks that the type is guessed whatever the case. Ten bytes at 3
    // per chunk also end in a chunk of a single byte.
    const done = await uploadFile(server, 'photo.PNG', TEN_BYTES, { sharekey: 'mes-photos' });
    expect(done).toMatchObject({ shareKey: 'mes-photos', fileType: 'image/png' });
    const info = (await (await fetch(`${server.apiUrl}/files/info?sharekey=mes-photos`)).json()) as {
      downloadLink: string;
    };
    expect(info.downloadLink).toBe('/files/download/mes-photos');
    // A relative link starts from the API address, not from the web address, so `apiUrl` goes in
    // front.
    const download = await fetch(server.apiUrl + info.downloadLink);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(TEN_BYTES);
  });

  it('deletes a file with its delete key only', async () => {
    const server = await torvi();
    const file = await server.addFile('a.txt', 'bonjour');
    const remove = (deletekey: string) =>
      sendJson(`${server.apiUrl}/files/delete`, { sharekey: file.shareKey, deletekey }, { method: 'DELETE' });

    const refused = await remove('not-the-key');
    expect(refused.status).toBe(401);
    const reason = (await refused.json()) as Record<string, unknown>;
    // Refusals by the delete route carry an `error` text beside the `message`.
    expect([typeof reason.message, typeof reason.error]).toEqual(['string', 'string']);
    // A refused delete must leave the file on disk, not just the record.
    expect(existsSync(file.path!)).toBe(true);

    const accepted = await remove(file.deleteKey!);
    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toEqual({ success: true });
    // The route awaits the removal before it answers, so no polling is needed here.
    expect(existsSync(file.path!)).toBe(false);
    expect((await fetch(`${server.apiUrl}/files/info?sharekey=${file.shareKey}`)).status).toBe(404);
  });

  it('forgets a transfer once its time has passed', async () => {
    let now = 1_000_000;
    // The server reads the variable through the closure, so raising `now` moves its clock.
    const server = await torvi({ now: () => now });
    const done = await uploadFile(server, 'a.txt', TEN_BYTES, { expiretime: 60 });
    // Taken while the transfer is still listed; after expiry there is no record left to read the
    // path from.
    const [{ path }] = server.transfers();

    // Created at 1,000,000 for 60 seconds, the transfer ends at 1,060,000. At 1,059,999 it is
    // still there; one millisecond later, at the exact end, it is gone.
    now += 59_999;
    expect((await fetch(`${server.apiUrl}/files/info?sharekey=${done.shareKey}`)).status).toBe(200);
    now += 1;
    const info = await fetch(`${server.apiUrl}/files/info?sharekey=${done.shareKey}`);
    expect(info.status).toBe(404);
    expect(await info.json()).toEqual({ message: 'Transfer not found' });
    expect((await fetch(`${server.apiUrl}/files/download/${done.shareKey}`)).status).toBe(404);
    expect(server.transfers()).toEqual([]);
    // The transfer disappears from the answers at once, but its file may leave the disk a little
    // later, so this polls.
    await vi.waitFor(() => expect(existsSync(path!)).toBe(false), { timeout: 10_000 });
  });

  it('keeps complete transfers across a restart on the same folder', async () => {
    // A folder given by the caller survives `close`, which a restart needs; one the instance makes
    // for itself is removed.
    const dataDir = await mkdtemp(join(tmpdir(), 'torvi-restart-'));
    try {
      const first = await startTorvi({ dataDir });
      const file = await first.addFile('a.txt', 'bonjour');
      // Closing flushes the store, so it has to finish before the second instance opens the
      // folder.
      await first.close();
      const second = await torvi({ dataDir });
      expect((await second.readFile(file.shareKey)).toString()).toBe('bonjour');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('groups', () => {
  it('merges files under one key and describes the group', async () => {
    const server = await torvi();
    const one = await uploadFile(server, 'one.txt', TEN_BYTES);
    // One member arrives over HTTP and the other through `addFile`, since a merge must treat them
    // alike.
    const two = await server.addFile('two.txt', 'deux');
    const merged = await sendJson(`${server.apiUrl}/files/merge`, {
      sharekey: 'vacances',
      sharekeys: `${one.shareKey},${two.shareKey}`,
    });
    expect(await merged.json()).toEqual({ shareKey: 'vacances' });
    const info = await fetch(`${server.apiUrl}/files/info?sharekey=vacances`);
    // Members are listed in the order the merge named them.
    expect(await info.json()).toEqual({ isGroup: true, groups: [one.shareKey, two.shareKey] });
    expect(server.transfers().find((transfer) => transfer.isGroup)?.members).toEqual([
      one.shareKey,
      two.shareKey,
    ]);
  });

  it('forgets a deleted or expired member, so that its key, taken again, never joins the group', async () => {
    let now = 1_000_000;
    const server = await torvi({ now: () => now });
    const gone = await server.addFile('supprime.txt', 'a moi', { shareKey: 'moi', expireSeconds: 3600 });
    const short = await server.addFile('court.txt', 'bref', { shareKey: 'bref', expireSeconds: 60 });
    const kept = await server.addFile('garde.txt', 'reste', { shareKey: 'reste', expireSeconds: 3600 });
    server.addGroup([gone.shareKey, short.shareKey, kept.shareKey], 'groupe');
    // Asks over HTTP on each call, so it sees the group as a client would at that moment.
    const members = async () =>
      ((await (await fetch(`${server.apiUrl}/files/info?sharekey=groupe`)).json()) as { groups: string[] })
        .groups;

    await sendJson(
      `${server.apiUrl}/files/delete`,
      { sharekey: 'moi', deletekey: gone.deleteKey },
      { method: 'DELETE' },
    );
    // Exactly the lifetime of `bref`; the files with 3600 seconds live on.
    now += 60_000;
    expect(await members()).toEqual(['reste']);

    // A stranger's upload under the freed keys.
    await server.addFile('etranger.txt', 'pas a vous', { shareKey: 'moi' });
    // Both new files are alive and complete, so a group that still remembered the old keys would
    // list them again.
    await server.addFile('autre.txt', 'pas a vous non plus', { shareKey: 'bref' });
    expect(await members()).toEqual(['reste']);

    // A group left without members goes.
    await sendJson(
      `${server.apiUrl}/files/delete`,
      { sharekey: 'reste', deletekey: kept.deleteKey },
      { method: 'DELETE' },
    );
    expect((await fetch(`${server.apiUrl}/files/info?sharekey=groupe`)).status).toBe(404);
  });

  it('drops members missing from the files after a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'torvi-restart-'));
    try {
      const first = await startTorvi({ dataDir });
      const a = await first.addFile('a.txt', 'A', { shareKey: 'ka' });
      const b = await first.addFile('b.txt', 'B', { shareKey: 'kb' });
      first.addGroup([a.shareKey, b.shareKey], 'groupe');
      await first.close();
      // Removed while no instance is running, so only the next start can notice that the file is
      // missing.
      await rm(a.path!);
      const second = await torvi({ dataDir });
      // Succeeds only if `ka` is free again; the newcomer must not take the old member's place in
      // the group.
      await second.addFile('etranger.txt', 'pas a vous', { shareKey: 'ka' });
      expect(second.transfers().find((t) => t.isGroup)?.members).toEqual(['kb']);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('limits', () => {
  it('refuses what the instance does not accept, with a message', async () => {
    const server = await torvi({ fileMaxSize: 100, maxTransfersInMerge: 2 });
    // Three files under picked keys: two make the largest allowed merge, and the third goes over
    // the limit.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((name) => server.addFile(`${name}.txt`, name)));
    await server.addFile('taken.txt', 'x', { shareKey: 'taken' });
    // A valid body at the exact size limit. The create cases below each change one field of it, so
    // a refusal has a single cause.
    const file = { filename: 'f.bin', filesize: 100, sharekey: null, expiretime: 3600 };
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['a file of the largest size', 'create', file, 200],
      ['an empty file', 'create', { ...file, filesize: 0 }, 400],
      ['a file one byte too large', 'create', { ...file, filesize: 101 }, 400],
      ['a share key in use', 'create', { ...file, sharekey: 'taken' }, 400],
      ['a share key with a space', 'create', { ...file, sharekey: 'mon fichier' }, 400],
      ['no expiry time', 'create', { ...file, expiretime: 0 }, 400],
      ['an expiry time as text', 'create', { ...file, expiretime: '3600' }, 400],
      ['as many files as allowed', 'merge', { sharekey: '', sharekeys: `${a.shareKey},${b.shareKey}` }, 200],
      [
        'more files than allowed',
        'merge',
        { sharekey: '', sharekeys: [a, b, c].map((t) => t.shareKey).join(',') },
        400,
      ],
      ['an unknown key', 'merge', { sharekey: '', sharekeys: `${a.shareKey},nope` }, 400],
      ['a group key in use', 'merge', { sharekey: 'taken', sharekeys: a.shareKey }, 400],
    ];
    // The cases share one server and run in order; the two that succeed take no key that a later
    // case relies on.
    for (const [name, route, body, status] of cases) {
      const answer = await sendJson(`${server.apiUrl}/files/${route}`, body);
      const json = (await answer.json()) as { message?: unknown };
      // Comparing the name along with the status makes a failure say which case it was.
      expect({ name, status: answer.status }).toEqual({ name, status });
      if (status !== 200) expect(json.message, name).toEqual(expect.stringMatching(/./));
    }
  });
  it('refuses a part longer than the largest file, even where a chunk is that large', async () => {
    const server = await torvi({ fileMaxSize: 4, chunkSize: 4 });
    const { chunks } = await create(server, 'a.bin', 4);
    // The part limit is `fileMaxSize`, so 6 bytes are cut to 4, which is just the expected chunk
    // length. Only the truncated flag gives the excess away.
    expect((await putChunk(server.apiUrl + chunks[0].uploadPath, new Uint8Array(6))).status).toBe(400);
    expect((await putChunk(server.apiUrl + chunks[0].uploadPath, TEN_BYTES.subarray(0, 4))).status).toBe(200);
  });
});

describe('password', () => {
  it('checks the password and guards the send routes with it', async () => {
    const server = await torvi({ password: 's3cret' });
    const instance = (await (await fetch(`${server.apiUrl}/instance`)).json()) as {
      requirePassword: boolean;
    };
    expect(instance.requirePassword).toBe(true);

    // The password travels as the bare `Authorization` value, with no scheme in front.
    const check = (password: string) =>
      fetch(`${server.apiUrl}/checkPassword`, { method: 'POST', headers: { authorization: password } });
    expect(await (await check('s3cret')).json()).toEqual({ success: true });
    // Differs only in case, so the comparison must be exact.
    const wrong = await check('S3CRET');
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual({ success: false, message: 'Mot de passe incorrect' });

    const body = { filename: 'a.txt', filesize: 3, sharekey: null, expiretime: 60 };
    // No header, an empty one and a wrong one must all be refused alike.
    const wrongHeaders: Record<string, string>[] = [{}, { authorization: '' }, { authorization: 'S3CRET' }];
    for (const headers of wrongHeaders) {
      const refused = await sendJson(`${server.apiUrl}/files/create`, body, { headers });
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual({ message: 'Mot de passe invalide' });
    }
    // Chunk uploads are guarded as well as the create, so the header has to go with the PUT
    // requests too.
    const done = await uploadFile(server, 'a.txt', TEN_BYTES, { headers: { authorization: 's3cret' } });
    // Readers come without the password.
    expect((await fetch(`${server.apiUrl}/files/info?sharekey=${done.shareKey}`)).status).toBe(200);
  });

  it('guards every files route when told to', async () => {
    const server = await torvi({ password: 's3cret', passwordScope: 'all' });
    // Goes straight to the store, so the setup needs no password.
    const file = await server.addFile('a.txt', 'abc');
    expect((await fetch(`${server.apiUrl}/files/info?sharekey=${file.shareKey}`)).status).toBe(401);
    expect((await fetch(`${server.apiUrl}/files/download/${file.shareKey}`)).status).toBe(401);
    const allowed = await fetch(`${server.apiUrl}/files/download/${file.shareKey}`, {
      headers: { authorization: 's3cret' },
    });
    expect(await allowed.text()).toBe('abc');
  });

  it('accepts any password check when none is set', async () => {
    const server = await torvi();
    // No `Authorization` header is sent at all, and the check still succeeds.
    const answer = await fetch(`${server.apiUrl}/checkPassword`, { method: 'POST' });
    expect(await answer.json()).toEqual({ success: true });
  });
});

describe('the web client page', () => {
  it.each([
    ['the API address by default', undefined, (server: TorviServer) => `apibaseurl="${server.apiUrl}"`],
    [
      'the configured text',
      'https://ailleurs.example/api',
      () => 'apibaseurl="https://ailleurs.example/api"',
    ],
  ])('names %s', async (_name, webApiBaseUrl, marker) => {
    // The undefined of the first row means the default, the API address. `marker` is a function
    // because the port is known only once the server runs.
    const server = await torvi({ webApiBaseUrl });
    // The marker must be on the start page and on the download page, whose query string must not
    // get in the way.
    for (const path of ['/', '/d.html?abc123']) {
      expect(await (await fetch(server.webUrl + path)).text()).toContain(marker(server));
    }
  });

  it('holds no marker when told so', async () => {
    const server = await torvi({ webApiBaseUrl: null });
    const page = await fetch(`${server.webUrl}/d.html?abc123`);
    // Without this, an error page would pass the next check, as it holds no marker either.
    expect(page.status).toBe(200);
    expect(await page.text()).not.toContain('apibaseurl');
  });
});
