// Saving into Android's shared download folder: the folder the platform names, and names held by files
// the app cannot see (from Android 11, another app's or an earlier install's files in Download): refused
// before anything is read on Android 10, numbered as the file is published from Android 11.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  deleteReceived,
  FILE_DELETED,
  openReceived,
  resendReceived,
  type ReceivedContext,
} from '../../src/pages/download/received_actions';
import { writeFailed } from '../../src/pages/download/save_files';
import { nativeDownloadFiles } from '../../src/platform/files';
import { saveToGallery } from '../../src/platform/gallery';
import { createNativeTransport } from '../../src/platform/http_native';
import type { PickedFile } from '../../src/platform/pickers';
import { AndroidSavedFiles } from '../../src/platform/saved_files_android';
import { RecorderUi } from '../setup/recorder_ui';
import { tempDir } from '../setup/temp_dir';
import { CONTENT, TorviNativeStandIn } from '../support/torvi_native_stand_in';
import { downloadRig } from './download_fixture';

async function rig(settings: Record<string, unknown> = {}) {
  const root = await tempDir('torvi-android-download-');
  await mkdir(join(root, 'cache'));
  const plugin = new TorviNativeStandIn(join(root, 'cache'));
  const r = await downloadRig({
    transport: createNativeTransport(plugin),
    // The folder is known only when the rig hands it over, so the plugin is pointed at it here,
    // before the native files are built on that same plugin. Otherwise the plugin and the
    // assertions could look at different folders.
    files: (folder) => {
      plugin.download = folder;
      return nativeDownloadFiles(plugin);
    },
    settings,
  });
  r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
  return { r, plugin };
}

describe('a name held by a file the app cannot see', () => {
  // Each row gives the hidden names, the visible names and the name expected. In the second row
  // photo.jpg and 1_photo.jpg are hidden and 2_photo.jpg is visible, so the file ends up as
  // 3_photo.jpg.
  it.each([
    ['the name alone', ['photo.jpg'], [], '1_photo.jpg'],
    [
      'the name and the next ones, a visible one among them',
      ['photo.jpg', '1_photo.jpg'],
      ['2_photo.jpg'],
      '3_photo.jpg',
    ],
  ])('%s: the same answer goes to the next free name', async (_, hidden, visible, savedAs) => {
    const { r, plugin } = await rig({ downloadInSubFolder: true });
    const folder = join(r.folder, 'Torvi');
    await mkdir(folder, { recursive: true });
    // Hidden and visible files are all really on disk with the same old content, so overwriting
    // either kind would show in the last reads. Only the hidden ones are then registered as
    // invisible.
    for (const name of [...hidden, ...visible]) await writeFile(join(folder, name), 'ancien');
    for (const name of hidden) plugin.invisible.add(join(folder, name));
    await r.services.torvi.addFile('photo.jpg', 'nouvelle photo', { shareKey: 'k' });

    await r.run('k');

    expect(r.ui.outcome().snackbar).toEqual({
      text: 'Le fichier a été placé dans vos téléchargements',
      type: 'success',
    });
    expect(await readFile(join(folder, savedAs), 'utf8')).toBe('nouvelle photo');
    for (const name of [...hidden, ...visible])
      expect(await readFile(join(folder, name), 'utf8')).toBe('ancien');
    // One request: the answer waits in the plugin while another name is tried.
    expect(plugin.callsOf('httpOpen').filter((c) => String(c.url).includes('download'))).toHaveLength(1);
    // A hidden name is found taken only by trying to save under it, while a visible one is skipped
    // beforehand. The second row therefore tries photo.jpg, 1_photo.jpg and 3_photo.jpg, and never
    // 2_photo.jpg.
    expect(plugin.callsOf('httpSave').map((c) => (c.to as { path: string }).path)).toEqual(
      [...hidden, savedAs].map((name) => `Torvi/${name}`),
    );
    // The history keeps where the file is: the folder the platform named.
    expect(r.store.read('receivedHistoric')?.[0]).toMatchObject({ location: join(folder, savedAs) });
  });

  it('gives up after a bounded number of names and leaves nothing open', async () => {
    const { r, plugin } = await rig();
    // This makes 61 names, photo.jpg and then 1_photo.jpg to 60_photo.jpg, more than the flow is
    // willing to try, so the run ends on its own limit and not on a free name.
    const taken = ['photo.jpg', ...Array.from({ length: 60 }, (_, i) => `${i + 1}_photo.jpg`)];
    // The names are only marked as taken and no file is written, which is why the folder can be
    // expected to be empty afterwards.
    for (const name of taken) plugin.invisible.add(join(r.folder, name));
    await r.services.torvi.addFile('photo.jpg', 'nouvelle photo', { shareKey: 'k' });

    await r.run('k');

    expect(r.ui.outcome().snackbar).toEqual({ text: writeFailed('photo.jpg'), type: 'error' });
    expect(await r.saved()).toEqual([]);
    // The plain name and 50 numbered ones make 51 attempts.
    expect(plugin.callsOf('httpSave')).toHaveLength(51);
    // The same answer is held through all the refusals, so a single cancel is enough to release
    // it.
    expect(plugin.callsOf('httpCancel')).toHaveLength(1);
  });
});

describe('from Android 11, a name the media store numbers as it publishes the file', () => {
  const OTHER = 'à une autre app';

  /** Another app's "photo.jpg" in Download/Torvi, which the app cannot see. */
  async function numbered(settings: Record<string, unknown> = {}) {
    // The caller's settings are spread last, so they can add to the subfolder setting or override
    // it.
    const { r, plugin } = await rig({ downloadInSubFolder: true, ...settings });
    plugin.numberedOnPublish = true;
    plugin.shared = dirname(r.folder);
    // The gallery root is the parent of the download folder, which puts the album in
    // Pictures/Torvi beside it.
    plugin.gallery = dirname(r.folder);
    const folder = join(r.folder, 'Torvi');
    await mkdir(folder, { recursive: true });
    // The other app's file exists with its own content, so a save, an opening or a deletion that
    // reached the wrong file would be visible.
    await writeFile(join(folder, 'photo.jpg'), OTHER);
    plugin.invisible.add(join(folder, 'photo.jpg'));
    return { r, plugin, folder };
  }

  it('the history, opening, "Renvoyer" and deleting reach the file saved, never the other app\'s', async () => {
    const { r, plugin, folder } = await numbered();
    await r.services.torvi.addFile('photo.jpg', 'nouvelle photo', { shareKey: 'k' });

    await r.run('k');

    expect(r.ui.outcome().snackbar).toEqual({
      text: 'Le fichier a été placé dans vos téléchargements',
      type: 'success',
    });
    // The number comes from the publishing step, in the form "photo (1).jpg", and not from the
    // app's own "1_" scheme. The app has to learn this name from the plugin's answer.
    const saved = join(folder, 'photo (1).jpg');
    expect(await readFile(saved, 'utf8')).toBe('nouvelle photo');
    expect(r.platform.offered).toEqual(['Torvi/photo (1).jpg']);
    const [entry] = r.store.read('receivedHistoric') ?? [];
    // The row keeps the service's name, as for a "1_" name; the place is the file's own.
    expect(entry).toMatchObject({ filename: 'photo.jpg', filesize: 14, location: saved });

    // One confirmation is granted in advance, so the deletion can go through without a person.
    const ui = new RecorderUi({ confirms: [true] });
    const toSend: PickedFile[][] = [];
    const saves = new AndroidSavedFiles(plugin);
    const ctx: ReceivedContext = { store: r.store, ui, saved: saves, toSend: (f) => toSend.push(f) };
    // Opening and sending again come before deleting, because deleting removes both the file and
    // the history row they start from.
    await openReceived(ctx, entry);
    expect(plugin.handedOut).toEqual([{ action: 'view', file: saved, type: 'image/jpeg' }]);
    await resendReceived(ctx, [entry]);
    const [[again]] = toSend;
    // The whole file is read back through the picked file, from 0 to its size, to prove that its
    // content is the download's and not the other app's.
    expect(Buffer.from(await again.readRange(0, await again.size())).toString()).toBe('nouvelle photo');
    await deleteReceived(ctx, entry);
    expect(ui.outcome().snackbar).toEqual({ text: FILE_DELETED, type: 'success' });
    expect(await readdir(folder)).toEqual(['photo.jpg']);
    expect(await readFile(join(folder, 'photo.jpg'), 'utf8')).toBe(OTHER);
    expect(r.store.read('receivedHistoric')).toEqual([]);
  });

  it("a medium goes to the gallery from the file saved, and the other app's stays", async () => {
    const { r, plugin, folder } = await numbered({ saveMediasInGallery: true });
    r.platform.gallery.hasAccess = () => Promise.resolve(true);
    r.platform.gallery.save = (files, path, kind) => saveToGallery(files, path, kind, plugin);
    await r.services.torvi.addFile('photo.jpg', 'nouvelle photo', { shareKey: 'k' });

    await r.run('k');

    expect(r.ui.outcome().snackbar).toEqual({
      text: 'Le fichier a été placé dans la galerie',
      type: 'success',
    });
    const album = join(dirname(r.folder), 'Pictures', 'Torvi');
    // The album was empty, so the "(1)" can only come from the name the file received in Download.
    expect(await readdir(album)).toEqual(['photo (1).jpg']);
    expect(await readFile(join(album, 'photo (1).jpg'), 'utf8')).toBe('nouvelle photo');
    expect(await readdir(folder)).toEqual(['photo.jpg']);
    expect(await readFile(join(folder, 'photo.jpg'), 'utf8')).toBe(OTHER);
    // After the move the row points to the gallery item by its content address, since the Download
    // copy no longer exists.
    expect(r.store.read('receivedHistoric')?.[0]).toMatchObject({
      gallery: true,
      location: `${CONTENT}${join(album, 'photo (1).jpg')}`,
    });
  });

  it('a file cut part way is continued in its pending item and found under the name it got', async () => {
    const { r, plugin, folder } = await numbered();
    const content = randomBytes(3 << 20);
    const { shareKey } = await r.services.torvi.addFile('photo.jpg', content, { shareKey: 'k' });
    const path = `/api/files/download/${shareKey}`;
    // The body of 3 MiB is cut after 1 MiB, once only, so the next request can bring the rest.
    r.services.torvi.setFault(`GET ${path}`, { answerCut: { after: 1 << 20, then: 'close' }, times: 1 });

    await r.run('k');

    expect(r.ui.outcome().haptics).toEqual(['success']);
    // The first save has no offset and the second has one, which shows that the bytes already
    // written were kept.
    expect(plugin.callsOf('httpSave').map((c) => c.at !== undefined)).toEqual([false, true]);
    expect((await readFile(join(folder, 'photo (1).jpg'))).equals(content)).toBe(true);
    expect(await readdir(folder)).toEqual(['photo (1).jpg', 'photo.jpg']);
    expect(r.store.read('receivedHistoric')?.[0]).toMatchObject({ location: join(folder, 'photo (1).jpg') });
  });

  // The name returned by the plugin becomes part of a stored location, so a name with a path, an
  // empty one or a value that is not text must be rejected.
  it.each([
    ['a path', '../photo.jpg'],
    ['an empty name', ''],
    ['no text', 42],
  ])('a plugin answering %s as the name ends the run, and nothing is noted', async (_, name) => {
    const { r, plugin } = await numbered();
    // The original method is bound before it is replaced. The wrapper would call itself without
    // end if it went through plugin.httpSave, and the bind keeps the plugin as its "this".
    const save = plugin.httpSave.bind(plugin);
    plugin.httpSave = async (options) => ({ ...(await save(options)), name: name as string });
    await r.services.torvi.addFile('photo.jpg', 'nouvelle photo', { shareKey: 'k' });

    await r.run('k');

    expect(r.ui.outcome().snackbar).toEqual({ text: writeFailed('photo.jpg'), type: 'error' });
    // The history is undefined, not an empty list as after a deletion, so it was never written
    // during this run.
    expect(r.store.read('receivedHistoric')).toBeUndefined();
  });
});
