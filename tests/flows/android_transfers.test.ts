// The Android side of sending and downloading: the flows on the native transport, the native folders and
// the picked files of the app's plugin, which a Node stand-in plays on real files and the local servers.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { downloadFailed, GALLERY_FAILED } from '../../src/pages/download/save_files';
import { SourceReadError } from '../../src/platform/files';
import { saveToGallery } from '../../src/platform/gallery';
import { createHttpClient } from '../../src/platform/http';
import { createNativeTransport } from '../../src/platform/http_native';
import { NativeFolderFiles } from '../../src/platform/native_files';
import { AndroidPickedFile } from '../../src/platform/pickers';
import { partialLocations, removeSaveLeftovers } from '../../src/platform/save_leftovers';
import { heldPartials } from '../../src/shell/held_partials';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import type { Recorded } from '../setup/recorder_ui';
import { DOWNLOAD_LOST } from '../../src/utils/retry_text';
import { tempDir } from '../setup/temp_dir';
import { CONTENT, TorviNativeStandIn } from '../support/torvi_native_stand_in';
import { downloadRig, type Rig } from './download_fixture';
import { sendFixture } from './send_fixture';

/** Names that glued paths and addresses get wrong. */
const HOSTILE = ['vacances été #2.jpg', '100% net %41.pdf', 'pourquoi? [v2] 😀.mp4'];

/**
 * Gives a plugin whose cache is a folder inside a fresh temporary root. Picked files are written
 * in the root, beside the cache, so a listing of the cache shows only what the app put there.
 */
async function standIn(): Promise<{ plugin: TorviNativeStandIn; root: string }> {
  const root = await tempDir('torvi-android-');
  await mkdir(join(root, 'cache'));
  return { plugin: new TorviNativeStandIn(join(root, 'cache')), root };
}

/**
 * Temporary files under tmp in the plugin's cache: a chunk named a.bin.0 lands at
 * cache/tmp/a.bin.0. The folder's path is asked of the plugin through a function, not fixed here.
 */
function cacheFiles(plugin: TorviNativeStandIn): NativeFolderFiles {
  return new NativeFolderFiles('cache:tmp', async () => (await plugin.cacheFolder()).path, 'tmp', plugin);
}

describe('sending from a device', () => {
  it('cuts every chunk natively and names each part after the file, whatever its name', async () => {
    const { plugin, root } = await standIn();
    // With chunks of 4 bytes, a file of 10 is cut at 0, 4 and 8 into parts of 4, 4 and 2 bytes.
    // The checks below follow from these numbers, nine parts for the three files.
    const fx = await sendFixture({
      torvi: { chunkSize: 4 },
      transport: createNativeTransport(plugin),
      temporary: () => cacheFiles(plugin),
    });
    const picked = [];
    for (const [i, name] of HOSTILE.entries()) {
      const path = join(root, `picked-${i}`);
      // The content starts with the file's index (0123456789, 1123456789, 2123456789), so chunks
      // that end up under another file's name show.
      await writeFile(path, `${i}123456789`);
      picked.push(new AndroidPickedFile(`${CONTENT}${path}`, name, 10, plugin));
    }

    const ui = await fx.send({ files: picked });

    expect(ui.outcome().haptics).toEqual(['success']);
    const puts = fx.services.torvi.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.upload?.fileName, r.upload?.size])).toEqual(
      HOSTILE.flatMap((name) => [
        [name, 4],
        [name, 4],
        [name, 2],
      ]),
    );
    // Sending several files also makes a group, which has no bytes of its own to compare.
    const stored = fx.services.torvi.transfers().filter((t) => !t.isGroup);
    expect(
      await Promise.all(stored.map(async (t) => (await fx.services.torvi.readFile(t.shareKey)).toString())),
    ).toEqual(HOSTILE.map((_, i) => `${i}123456789`));
    // The bytes never crossed the bridge: each chunk was copied and uploaded by the plugin from disk.
    expect(plugin.callsOf('readFile')).toEqual([]);
    expect(plugin.callsOf('writeFile')).toEqual([]);
    expect(
      plugin.callsOf('copyRange').map((c) => [c.offset, c.length, (c.to as { path: string }).path]),
    ).toEqual(
      HOSTILE.flatMap((name) => [
        [0, 4, `tmp/${name}.0`],
        [4, 4, `tmp/${name}.1`],
        [8, 2, `tmp/${name}.2`],
      ]),
    );
    // The chunk copies are temporary: none may remain once the send is over, or the cache would
    // grow with each transfer.
    expect(await readdir(join(root, 'cache', 'tmp'))).toEqual([]);
    // 300 s to send a chunk, then the client's 7 s for the answer; 7 s for everything else.
    const timeouts = plugin
      .callsOf('httpOpen')
      .map((c) => [c.method, c.connectTimeout, c.sendTimeout, c.answerTimeout].join(' '));
    expect(new Set(timeouts)).toEqual(
      new Set(['GET 7000 7000 7000', 'POST 7000 7000 7000', 'PUT 7000 300000 7000']),
    );
  });

  it('shows the instance message of a refused chunk', async () => {
    const { plugin, root } = await standIn();
    const fx = await sendFixture({
      torvi: { chunkSize: 4 },
      transport: createNativeTransport(plugin),
      temporary: () => cacheFiles(plugin),
    });
    // The refusal carries a message in its body; the snackbar must show it after the app's own
    // prefix, and not a general error.
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', {
      status: 400,
      body: { message: 'Le morceau est refusé' },
    });
    await writeFile(join(root, 'a'), '0123456789');
    const ui = await fx.send({ files: [new AndroidPickedFile(join(root, 'a'), 'a.bin', 10, plugin)] });
    expect(ui.outcome()).toEqual({
      snackbar: { text: 'Impossible de gérer le transfert: Le morceau est refusé', type: 'error' },
      haptics: ['error'],
    });
  });
});

describe('files picked on a device', () => {
  it('copies a chunk that starts past 2 GiB byte for byte', async () => {
    const { plugin, root } = await standIn();
    const source = join(root, 'grand.bin');
    // 2 ** 31 + 12345 is 2147495993, past 2147483647, the largest signed 32-bit integer. An offset
    // narrowed to 32 bits on its way to the copy would turn negative and miss the payload.
    const at = 2 ** 31 + 12_345;
    const payload = Buffer.from('les octets au-delà de 2 Gio');
    const handle = await open(source, 'w');
    // Extends the file to 3 GiB without writing its content; the gap reads as zeros, so only the
    // payload at its offset can give the expected bytes.
    await handle.truncate(3 * 2 ** 30);
    await handle.write(payload, 0, payload.length, at);
    await handle.close();
    const folder = cacheFiles(plugin);

    const file = new AndroidPickedFile(`${CONTENT}${source}`, 'grand.bin', 3 * 2 ** 30, plugin);
    // The range excludes its end: from at to at + payload.length reaches the plugin as that offset
    // and a length of payload.length.
    expect(await file.copyRange(folder, 'grand.bin.1', at, at + payload.length)).toBe(true);

    expect(await readFile(join(root, 'cache', 'tmp', 'grand.bin.1'))).toEqual(payload);
    expect(plugin.callsOf('copyRange')[0]).toMatchObject({ offset: at, length: payload.length });
  });

  it('takes the size the picker read, and asks the plugin only when the picker had none', async () => {
    const { plugin, root } = await standIn();
    await writeFile(join(root, 'relevé.pdf'), 'PDF sans date de prise de vue');
    const document = `${CONTENT}${join(root, 'relevé.pdf')}`;

    // 1234 is not the file's real size, 29 bytes, so the answer tells which source it came from.
    // Returning it without a call to the plugin shows that the picker's value is taken as it is.
    expect(await new AndroidPickedFile(document, 'relevé.pdf', 1234, plugin).size()).toBe(1234);
    expect(plugin.callsOf('sourceSize')).toEqual([]);
    // A size of 0 means that the picker had none, not that the file is empty: the plugin is asked
    // and measures 29.
    expect(await new AndroidPickedFile(document, 'relevé.pdf', 0, plugin).size()).toBe(29);

    // A size of -1 must become an error here; let through as a number, it would reach the code
    // that cuts the file into chunks.
    plugin.sourceSize = () => Promise.resolve({ size: -1 });
    await expect(new AndroidPickedFile(document, 'x', 0, plugin).size()).rejects.toThrow(SourceReadError);
  });

  it('a source that cannot be read is the source’s fault, not the folder’s', async () => {
    const { plugin, root } = await standIn();
    // The file was never written. The error's class lets a caller tell a picked file that has gone
    // from a temporary folder that cannot be written.
    const file = new AndroidPickedFile(`${CONTENT}${join(root, 'parti')}`, 'parti.txt', 10, plugin);
    await expect(file.copyRange(cacheFiles(plugin), 'parti.txt.0', 0, 4)).rejects.toThrow(SourceReadError);
  });
});

// A host for answers the instance does not give: a large page, a slow one, a redirect to another origin.
let host: Server;
/**
 * Known only once the servers listen, so code that runs while tests are being declared must not
 * read it.
 */
let hostUrl: string;
let otherHost: Server;
let otherUrl: string;
/**
 * One entry for each request that reaches the second server, undefined when it carried no
 * Authorization header. Tests share the list, so one that reads it must empty it first.
 */
const seenAuthorization: (string | undefined)[] = [];
beforeAll(async () => {
  const listen = async (server: Server) => {
    // Port 0 lets the system pick a free one, so runs side by side do not collide; the address is
    // read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  otherHost = createServer((req, res) => {
    seenAuthorization.push(req.headers.authorization);
    res.writeHead(200, { 'content-length': '17' }).end('le vrai contenu !');
  });
  otherUrl = await listen(otherHost);
  host = createServer((req, res) => {
    if (req.url === '/big') {
      res.writeHead(200);
      const block = Buffer.alloc(1 << 20, 120);
      let sent = 0;
      // Writes blocks of 1 MiB until 64 are sent, 64 MiB in all. When write returns false the loop
      // stops and resumes on drain, so a slow reader does not make the whole body pile up in
      // memory. The block for which false came back is still sent, which is why it is counted
      // before the write. The headers give no length, so a reader cannot tell the size ahead.
      const more = () => {
        while (sent < 64) {
          sent++;
          if (!res.write(block)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    } else if (req.url === '/slow') {
      // Later than a test may take.
      const answer = setTimeout(() => res.end('enfin'), 60_000);
      // When the client leaves early, the timer goes too; otherwise it would stay pending for up
      // to a minute.
      res.on('close', () => clearTimeout(answer));
    } else if (req.url === '/to-device') res.writeHead(302, { location: 'file:///data/data/x' }).end();
    else if (req.url === '/moved')
      res.writeHead(302, { location: `${otherUrl}/fichier` }).end('page de redirection');
    else res.writeHead(404).end();
  });
  hostUrl = await listen(host);
});
afterAll(async () => {
  // close calls back once the server's connections have ended, so an exchange left open by a test
  // would hold up the end here.
  for (const server of [host, otherHost]) await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('requests on a device', () => {
  it('stops reading at the byte limit and maps the refusal', async () => {
    const { plugin } = await standIn();
    const client = createHttpClient({}, createNativeTransport(plugin));
    // The page is 64 MiB, 67108864 bytes, well past the limit of 8000000, and announces no length:
    // the limit can only be met while reading.
    const request = client.request({ method: 'GET', url: `${hostUrl}/big`, maxBytes: 8_000_000 });
    await expect(request).rejects.toMatchObject({ name: 'HttpError', kind: 'too-large' });
    // The limit goes to the plugin with a single read, so the refusal is made on the native side
    // and not after the whole page has been handed over.
    expect(plugin.callsOf('httpRead').map((c) => c.maxBytes)).toEqual([8_000_000]);
  });

  it('cancels the native exchange when the caller gives up', async () => {
    const { plugin } = await standIn();
    const client = createHttpClient({}, createNativeTransport(plugin));
    const controller = new AbortController();
    // The answer takes 60 s, so an abort at 100 ms surely falls while the request waits.
    setTimeout(() => controller.abort(), 100);
    await expect(
      client.request({ method: 'GET', url: `${hostUrl}/slow`, signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'aborted' });
    // Rejecting the promise is not enough: without this call, the native exchange would go on
    // after the caller has gone.
    expect(plugin.callsOf('httpCancel')).toHaveLength(1);
  });

  it('follows a redirect to another origin without the password, and never keeps the redirect page', async () => {
    const { plugin } = await standIn();
    const client = createHttpClient({ headers: { Authorization: 'secret' } }, createNativeTransport(plugin));
    // Requests of other tests may have reached the second server before; emptied, the list holds
    // only what this one causes.
    seenAuthorization.length = 0;
    // The two servers differ by port, which makes them two origins. The result must carry the
    // final address and the second server's text, not the body sent along with the 302.
    const response = await client.request({ method: 'GET', url: `${hostUrl}/moved` });
    expect([response.status, response.url, response.text()]).toEqual([
      200,
      `${otherUrl}/fichier`,
      'le vrai contenu !',
    ]);
    // Exactly one request arrived, and without the header: an empty list would mean that the
    // redirect was not followed.
    expect(seenAuthorization).toEqual([undefined]);
    // With following turned off, the caller gets the 302 itself and its target, and the second
    // server is not asked.
    const stopped = await client.request({ method: 'GET', url: `${hostUrl}/moved`, followRedirects: false });
    expect([stopped.status, stopped.headers.location]).toEqual([302, `${otherUrl}/fichier`]);
  });

  // The addresses are functions because this table is built while tests are declared, before
  // beforeAll has set hostUrl.
  it.each([
    ['an address that is not on the web', () => `${hostUrl}/to-device`],
    ['plain http, from https', () => 'https://hote.test/moved'],
  ])('refuses a redirect to %s before the plugin sees it', async (_, url) => {
    const { plugin } = await standIn();
    // The map sends the https name to the local server, so the client sees an exchange over https
    // whose redirect leads to plain http, with no certificate needed.
    const client = createHttpClient(
      { hostMap: { 'https://hote.test': hostUrl } },
      createNativeTransport(plugin),
    );
    await expect(client.request({ method: 'GET', url: url() })).rejects.toMatchObject({ kind: 'refused' });
    // The one call is the first request. A second would mean that the refused address had been
    // handed to the plugin.
    expect(plugin.callsOf('httpOpen')).toHaveLength(1);
  });
});

describe('downloading on a device', () => {
  // Download rig whose requests and files both go through one plugin, so its list of calls shows
  // them in order. Files are written straight in the folder, with no subfolder, and the instance's
  // address is stored first so that a run can be given a bare key.
  async function nativeRig(): Promise<{ r: Rig; plugin: TorviNativeStandIn }> {
    const { plugin } = await standIn();
    const r = await downloadRig({
      transport: createNativeTransport(plugin),
      files: (folder) => new NativeFolderFiles(folder, () => Promise.resolve(folder), '', plugin),
    });
    r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
    return { r, plugin };
  }

  it('numbers same names and keeps every character of them', async () => {
    const { r, plugin } = await nativeRig();
    const name = 'n°1 #final %41.jpg';
    const keys = [];
    // The content carries the index, so the check on the name with the prefix 2_ also proves that
    // the third file is the one saved there.
    for (const i of [0, 1, 2]) keys.push((await r.services.torvi.addFile(name, `photo ${i}`)).shareKey);
    r.services.torvi.addGroup(keys, 'groupe');

    await r.run('groupe');

    expect(r.ui.outcome().snackbar).toEqual({
      text: '3 fichiers ont été placés dans vos téléchargements',
      type: 'success',
    });
    // The expected names are sorted as well, so that only the set of files counts; the order of
    // the saves is checked from the plugin's calls.
    expect(await r.saved()).toEqual([`1_${name}`, `2_${name}`, name].sort());
    expect(await readFile(join(r.folder, `2_${name}`), 'utf8')).toBe('photo 2');
    // The plugin receives the final names: a number is added before the save, not by renaming
    // afterwards.
    expect(plugin.callsOf('httpSave').map((c) => (c.to as { path: string }).path)).toEqual([
      name,
      `1_${name}`,
      `2_${name}`,
    ]);
  });

  it('reports a 404 as a refused file and follows a redirect to the file itself', async () => {
    const { r } = await nativeRig();
    // The instance's answer sends the download to the other host, whose redirect leads to the real
    // content. The fault holds for one request, and the next one set gives the second run its own
    // answer.
    r.services.torvi.setFault('GET /api/files/info', {
      status: 200,
      body: { fileName: 'déplacé.txt', downloadLink: `${hostUrl}/moved` },
      times: 1,
    });
    await r.run('k');
    expect(r.ui.outcome().haptics).toEqual(['success']);
    expect(await readFile(join(r.folder, 'déplacé.txt'), 'utf8')).toBe('le vrai contenu !');

    // This address matches none of the host's routes and gets its 404. The run must then leave
    // nothing in the folder, hence the single name expected below.
    r.services.torvi.setFault('GET /api/files/info', {
      status: 200,
      body: { fileName: 'absent.txt', downloadLink: `${hostUrl}/nulle-part` },
    });
    await r.run('k');
    expect(r.ui.outcome().snackbar).toEqual({ text: downloadFailed('absent.txt'), type: 'error' });
    expect(await r.saved()).toEqual(['déplacé.txt']);
  });

  it.each([
    ['continues a file cut part way after the bytes it kept', false],
    ['starts a file cut part way again when the server ignores Range', true],
  ])('%s', async (_, ignored) => {
    const { r, plugin } = await nativeRig();
    const content = randomBytes(3 << 20);
    const { shareKey } = await r.services.torvi.addFile('vidéo.mp4', content, { shareKey: 'video' });
    const path = `/api/files/download/${shareKey}`;
    // The first answer stops after 1 MiB of 3 and closes the connection, which leaves a partial
    // file to go on from.
    r.services.torvi.setFault(`GET ${path}`, { answerCut: { after: 1 << 20, then: 'close' }, times: 1 });
    // Set under another key, so it does not replace the cut: it is met by the second request,
    // which asks for a range and gets the whole file instead.
    if (ignored) r.services.torvi.setFault(`* ${path}`, { ignoreRange: true, times: 1 });
    await r.run('video');
    expect(r.ui.outcome().haptics).toEqual(['success']);
    expect((await readFile(join(r.folder, 'vidéo.mp4'))).equals(content)).toBe(true);
    const [first, second] = plugin.callsOf('httpSave');
    // The first save starts at the beginning and asks the plugin to keep what it has if it breaks;
    // without that there would be nothing to continue.
    expect([first.at, first.keepPartial]).toEqual([undefined, true]);
    const asked = r.services.torvi.requests.filter((q) => q.url === path).map((q) => q.headers);
    expect(asked).toHaveLength(2);
    // The offset is read from the header, as in bytes=1048576-. A header that is missing or of
    // another form gives NaN, which fails both comparisons.
    const kept = Number(/^bytes=(\d+)-$/.exec(String(asked[1].range))?.[1]);
    expect(kept).toBeGreaterThan(0);
    // The amount kept is not fixed: bytes sent just before the connection closes may not reach the
    // file, so it can be less than 1 MiB but not more.
    expect(kept).toBeLessThanOrEqual(1 << 20);
    // The version goes with the range as a quoted, strong ETag. If the file has changed meanwhile,
    // the server answers with the whole of it, and two versions are not joined into one file.
    expect(asked[1]['if-range']).toMatch(/^"/);
    // When the whole file comes back, it must be written from the start; placed at the offset
    // asked for, it would repeat the first bytes and spoil the file.
    expect(second.at).toBe(ignored ? undefined : kept);
  });

  it('a body cut short once is fetched again whole; one cut at every try leaves only what its record names', async () => {
    const { r, plugin } = await nativeRig();
    r.services.torvi.setFault('GET /api/files/info', {
      status: 200,
      body: { fileName: 'coupé.bin', downloadLink: `${hostUrl}/big` },
    });
    // No length, no version: nothing to continue from, the file is asked for again from its start.
    host.once('request', (_req, res) => setTimeout(() => res.destroy(), 50));
    // The listener added above acts beside the host's own handler for one request, and destroys
    // the answer after 50 ms, while the 64 MiB are on their way.
    await r.run('k');
    expect(r.ui.outcome().haptics).toEqual(['success']);
    // The exact size shows that the second try replaced what the first had written; adding to it
    // would give a larger file.
    expect((await stat(join(r.folder, 'coupé.bin'))).size).toBe(64 << 20);
    expect(plugin.callsOf('httpSave').map((c) => c.at)).toEqual([undefined, undefined]);

    // Kept in a variable so that the very same function can be taken off the host again.
    const cut = (_req: unknown, res: ServerResponse) => setTimeout(() => res.destroy(), 50);
    host.prependListener('request', cut);
    // The host serves the tests that follow too: left in place, the listener would cut their
    // downloads as well.
    onTestFinished(() => void host.off('request', cut));
    r.services.torvi.setFault('GET /api/files/info', {
      status: 200,
      body: { fileName: 'toujours coupé.bin', downloadLink: `${hostUrl}/big` },
    });
    await r.run('k');
    expect(r.ui.outcome().snackbar).toEqual({ text: DOWNLOAD_LOST, type: 'error' });
    // A record that is no download gives false here, which matches no file name and so makes the
    // comparison below fail.
    const partials = r.transfers.list().map((record) => record.kind === 'download' && record.partial);
    // What the failed download leaves must be exactly the partial its record names: a file with no
    // record could not be continued by anyone.
    expect(await r.saved()).toEqual(['coupé.bin', ...partials].sort());
  });

  it('moves a medium to the gallery and removes the Download copy only once the copy is committed', async () => {
    const { r, plugin } = await nativeRig();
    plugin.gallery = join(r.folder, '..', 'partagé');
    r.store.write('saveMediasInGallery', true);
    // Access is granted outright and the save is sent to this plugin, so the gallery's files and
    // calls can be read below.
    r.platform.gallery.hasAccess = () => Promise.resolve(true);
    r.platform.gallery.save = (files, path, kind) => saveToGallery(files, path, kind, plugin);
    const keys = [];
    // Two files share a name. The first has left the folder before the second is saved, so the
    // second is downloaded as photo.JPG too and gets its number, photo (1).JPG, in the gallery.
    // The upper-case extension must still count as an image.
    for (const name of ['photo.JPG', 'photo.JPG', 'clip.mp4'])
      keys.push((await r.services.torvi.addFile(name, name)).shareKey);
    r.services.torvi.addGroup(keys, 'groupe');

    await r.run('groupe');

    expect(r.ui.outcome().snackbar).toEqual({
      text: '3 fichiers ont été placés dans la galerie',
      type: 'success',
    });
    expect(await r.saved()).toEqual([]);
    expect(await readdir(join(plugin.gallery, 'Pictures', 'Torvi'))).toEqual(['photo (1).JPG', 'photo.JPG']);
    expect(await readdir(join(plugin.gallery, 'Movies', 'Torvi'))).toEqual(['clip.mp4']);
    const order = plugin.calls.filter((c) => ['saveToGallery', 'removeFile', 'httpSave'].includes(c.method));
    // For each file the copy is removed only after its save to the gallery, and before the next
    // download starts. Removing it earlier would lose the file if the gallery then refused it.
    expect(order.map((c) => c.method)).toEqual(
      Array(3).fill(['httpSave', 'saveToGallery', 'removeFile']).flat(),
    );
  });

  it('keeps the Download copy when the gallery refuses it', async () => {
    const { r, plugin } = await nativeRig();
    plugin.galleryFails = true;
    r.store.write('saveMediasInGallery', true);
    r.platform.gallery.hasAccess = () => Promise.resolve(true);
    r.platform.gallery.save = (files, path, kind) => saveToGallery(files, path, kind, plugin);
    await r.services.torvi.addFile('photo.png', 'png', { shareKey: 'k' });

    await r.run('k');

    // Looks for the message among the snackbars shown, as the run may show others besides it.
    expect(r.ui.snackbars()).toContainEqual({ text: GALLERY_FAILED, type: 'error' });
    expect(await r.saved()).toEqual(['photo.png']);
    // The file on disk could also be one written again; no call to removeFile proves that the copy
    // was left alone.
    expect(plugin.callsOf('removeFile')).toEqual([]);
  });
});

describe('what a process that Android ended left', () => {
  it('goes at the next start, but for what a save may still continue', async () => {
    const { plugin, root } = await standIn();
    // In this mode an unfinished save sits under a hidden name, such as .pending-12-film.mkv,
    // until it is published under its own.
    plugin.numberedOnPublish = true;
    const folder = plugin.download;
    await mkdir(folder, { recursive: true });
    const files = new NativeFolderFiles(folder, () => Promise.resolve(folder), '', plugin);
    const client = createHttpClient({}, createNativeTransport(plugin));
    // The plugin dies at the first progress report, part way through the 64 MiB, so the download
    // rejects and no code is left to tidy the file up.
    const download = client.download({ method: 'GET', url: `${hostUrl}/big` }, files, 'film.mkv', {
      onProgress: () => plugin.die(),
    });
    await expect(download).rejects.toThrow();
    const left = await readdir(folder);
    expect(left).toEqual([expect.stringMatching(/^\.pending-\d+-film\.mkv$/)]);
    // Two files that must survive: a pending one whose save can still continue, and a finished one
    // without the pending prefix, which is the user's own.
    await writeFile(join(folder, '.pending-1-repris.mkv'), 'début');
    await writeFile(join(folder, 'à moi.mkv'), 'à moi');

    // A new plugin on the same folders plays the next process: the files are still there, but it
    // has no memory of the saves that made them.
    const next = new TorviNativeStandIn(join(root, 'cache'), folder);
    // The save to keep is given by its plain name, repris.mkv, and must be matched to
    // .pending-1-repris.mkv. The pending film.mkv is on no list and goes.
    await removeSaveLeftovers([{ folder, path: 'repris.mkv' }], next);

    expect((await readdir(folder)).sort()).toEqual(['.pending-1-repris.mkv', 'à moi.mkv']);
  });
});

describe('a download that a record holds, when Android ended the app part way', () => {
  it.each([
    ['Android 11 and later: a pending item under a hidden name', true],
    ['Android 10 and before: the partial under its own name', false],
  ])('%s goes on in the next process, after the bytes it holds', async (_, numbered) => {
    const { plugin, root } = await standIn();
    plugin.numberedOnPublish = numbered;
    // True from the first progress event above zero, so some bytes have arrived when the page is
    // unmounted. An event without a value counts as zero.
    const goneOnceStarted = (event: Recorded) =>
      event.kind === 'progress' && ((event.value as DownloadStatus | undefined)?.progress ?? 0) > 0;
    // With no waits between tries, the cut is not followed by a retry in the same run, so the
    // continuation has to come from the stored record.
    const r = await downloadRig({
      transport: createNativeTransport(plugin),
      files: (folder) => new NativeFolderFiles(folder, () => Promise.resolve(folder), '', plugin),
      // The first break ends the run: Android ends the app there.
      retry: { waitsMs: [] },
      unmountAfter: goneOnceStarted,
    });
    r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
    const content = randomBytes(4 << 20);
    const { shareKey } = await r.services.torvi.addFile('film.bin', content);
    const path = `/api/files/download/${shareKey}`;
    // Cut after 2 MiB of 4, once: the request made by the next process gets a normal answer.
    r.services.torvi.setFault(`GET ${path}`, { answerCut: { after: 2 << 20, then: 'close' }, times: 1 });
    await r.run(shareKey);
    // Read from storage, since that is what survives the process. The record holds the plain name
    // in both cases, even where the file on disk has a hidden one, and the full size of 4 MiB.
    const [record] = await r.storedRecords();
    expect(record).toMatchObject({ partial: 'film.bin', total: 4 << 20 });
    plugin.die();
    // Another save's leftover, which no record holds.
    await writeFile(join(r.folder, '.pending-1-autre.bin'), 'début');

    // The next process: the plugin knows nothing until the web layer, at its start, names what its records hold.
    const next = new TorviNativeStandIn(join(root, 'cache'), r.folder);
    // The next process runs on the same device, so it must name its files in the same way to find
    // the partial.
    next.numberedOnPublish = numbered;
    // The order matters: the records are loaded again first, then the clean-up learns from them
    // which partials to keep, and only then may the download resume. Cleaning up without the
    // records would delete the very file to continue.
    await r.restart();
    await removeSaveLeftovers(await partialLocations(heldPartials(r.transfers), next), next);
    // Files and requests both move to the new plugin; left as they were, the resumed download
    // would call the one that died.
    r.ctx.files = new NativeFolderFiles(r.folder, () => Promise.resolve(r.folder), '', next);
    r.ctx.http = (o) => createHttpClient({ ...o, hostMap: r.services.hostMap }, createNativeTransport(next));
    const ui = await r.resume(record.id);

    expect(ui.outcome().haptics).toEqual(['success']);
    expect((await readFile(join(r.folder, 'film.bin'))).equals(content)).toBe(true);
    // The other save's leftover went in the clean-up, and the finished file has its own name with
    // no hidden copy beside it.
    expect(await readdir(r.folder)).toEqual(['film.bin']);
    const asked = r.services.torvi.requests.filter((q) => q.url === path).map((q) => q.headers.range);
    const [save] = next.callsOf('httpSave');
    // The offset asked of the server must be the one where the plugin writes: a larger one would
    // leave a gap, a smaller one would repeat bytes.
    expect(asked).toEqual([undefined, `bytes=${String(save.at)}-`]);
    expect(save.at).toBeGreaterThan(0);
    // The finished download gives up its record, so a later start does not offer to continue it.
    expect(r.transfers.list()).toEqual([]);
  });
});
