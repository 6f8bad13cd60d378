// What the "Reçus" rows and "Renvoyer" do with a received file, on the Android side of the platform: the
// app's plugin played by its Node stand-in on real files, downloads from the local servers.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  deleteFileText,
  deleteReceived,
  DELETE_FILE_TITLE,
  FILE_DELETED,
  FILE_GONE,
  NO_INSTANCE,
  NO_VIEWER,
  openReceived,
  resendReceived,
  shareReceived,
  type ReceivedContext,
} from '../../src/pages/download/received_actions';
import { RESEND } from '../../src/pages/download/save_files';
import { saveToGallery } from '../../src/platform/gallery';
import { createNativeTransport } from '../../src/platform/http_native';
import { NativeFolderFiles } from '../../src/platform/native_files';
import type { PickedFile } from '../../src/platform/pickers';
import { AndroidSavedFiles } from '../../src/platform/saved_files_android';
import type { ReceivedEntry } from '../../src/storage/schema';
import { RecorderUi, type Answers } from '../setup/recorder_ui';
import { tempDir } from '../setup/temp_dir';
import { TorviNativeStandIn } from '../support/torvi_native_stand_in';
import { downloadRig, type Rig } from './download_fixture';
import { sendFixture } from './send_fixture';

/**
 * One simulated phone for a test. The rig downloads into the store and folder, and the rows'
 * actions then work on the same store and plugin, so what an action does shows up in `received()`
 * and `plugin.handedOut`.
 */
interface Device {
  r: Rig;
  plugin: TorviNativeStandIn;
  /** Shared storage: the download folder and the gallery's albums are in it. */
  shared: string;
  /**
   * Read from the store at each call, newest entry first; an empty list while the history has
   * never been written.
   */
  received(): ReceivedEntry[];
  /** The rows' actions, on a fresh recorder answering `answers`; `toSend` collects what "Renvoyer" hands on. */
  rows(answers?: Answers): { ctx: ReceivedContext; ui: RecorderUi; toSend: PickedFile[][] };
}

/** A device whose download folder is the Download folder of its shared storage. */
async function device(): Promise<Device> {
  // Created before the rig because the HTTP transport and the folder files below must share this
  // one instance, as must the saved files in `rows`.
  const plugin = new TorviNativeStandIn(await tempDir('torvi-cache-'));
  const r = await downloadRig({
    settings: { warnedAboutThirdPartyService: true },
    transport: createNativeTransport(plugin),
    files: (folder) => new NativeFolderFiles(folder, () => Promise.resolve(folder), '', plugin),
  });
  // The roots can be set only once the rig has chosen its folder. The parent of that folder serves
  // both as shared storage and as gallery root, so a photo saved to the gallery lands in
  // `Pictures/Torvi` beside the download folder.
  const shared = dirname(r.folder);
  plugin.shared = shared;
  plugin.gallery = shared;
  r.platform.gallery.hasAccess = () => Promise.resolve(true);
  r.platform.gallery.save = (files, path, kind) => saveToGallery(files, path, kind, plugin);
  r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
  return {
    r,
    plugin,
    shared,
    received: () => r.store.read('receivedHistoric') ?? [],
    // Downloads report to `r.ui`, while a row's action gets a recorder of its own. An outcome
    // checked on it therefore holds nothing left over from the download that prepared the entry.
    rows(answers) {
      const ui = new RecorderUi(answers);
      const toSend: PickedFile[][] = [];
      const saved = new AndroidSavedFiles(plugin);
      return { ctx: { store: r.store, ui, saved, toSend: (files) => toSend.push(files) }, ui, toSend };
    },
  };
}

/** Downloads one file of the local instance; its received entry. */
async function received(d: Device, name: string, content: string | Buffer): Promise<ReceivedEntry> {
  const { shareKey } = await d.r.services.torvi.addFile(name, content);
  await d.r.run(shareKey);
  // Checked before the history is read: after a failed download, the first entry would be missing
  // or belong to an earlier file.
  expect(d.r.ui.outcome().snackbar?.type).toBe('success');
  return d.received()[0];
}

describe('a received row', () => {
  it('a tap opens the file itself in the viewer, a long press shares it, with the type of its name', async () => {
    const d = await device();
    // The space and the `#` are deliberate: in a URL, an unescaped `#` starts the fragment and
    // would cut the name short. The path handed out must still be the whole one.
    const entry = await received(d, 'compte rendu #3.pdf', '%PDF-1.7');
    const { ctx, ui } = d.rows();

    await openReceived(ctx, entry);
    await shareReceived(ctx, entry);

    const file = join(d.r.folder, 'compte rendu #3.pdf');
    expect(d.plugin.handedOut).toEqual([
      { action: 'view', file, type: 'application/pdf' },
      { action: 'share', file, type: 'application/pdf' },
    ]);
    // Success is silent: no message and no haptics, and the entry stays in the history.
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: [] });
    expect(d.received()).toEqual([entry]);
  });

  it('a medium the gallery holds is opened and shared from the gallery', async () => {
    const d = await device();
    // Set before the download, since that is when the file goes to the gallery and its entry is
    // marked `gallery`.
    d.r.store.write('saveMediasInGallery', true);
    const entry = await received(d, 'photo.jpg', randomBytes(500));
    expect(entry.gallery).toBe(true);
    const { ctx } = d.rows();

    await openReceived(ctx, entry);

    expect(d.plugin.handedOut).toEqual([
      { action: 'view', file: join(d.shared, 'Pictures', 'Torvi', 'photo.jpg'), type: 'image/jpeg' },
    ]);
  });

  it('delete asks first, then removes the file and its entry', async () => {
    const d = await device();
    const entry = await received(d, 'notes.txt', 'à garder');
    // First a refusal, then below an acceptance on the same entry: the refusal has to leave both
    // file and history untouched for the second half to mean anything.
    const kept = d.rows({ confirms: [false] });
    await deleteReceived(kept.ctx, entry);
    expect(await readFile(entry.location, 'utf8')).toBe('à garder');
    expect(d.received()).toEqual([entry]);

    const { ctx, ui } = d.rows({ confirms: [true] });
    await deleteReceived(ctx, entry);

    const asked = ui.events.find((e) => e.kind === 'confirm');
    // The `kind` test narrows the event type so that `options` can be read. If no question was
    // asked, the expression is false and the comparison fails.
    expect(asked?.kind === 'confirm' && asked.options).toEqual({
      title: DELETE_FILE_TITLE,
      message: deleteFileText('notes.txt'),
      confirmText: 'Supprimer',
    });
    expect(ui.outcome()).toEqual({ snackbar: { text: FILE_DELETED, type: 'success' }, haptics: ['success'] });
    expect(await d.r.saved()).toEqual([]);
    expect(d.received()).toEqual([]);
  });

  it.each([
    ['open', (ctx: ReceivedContext, e: ReceivedEntry) => openReceived(ctx, e)],
    ['share', (ctx: ReceivedContext, e: ReceivedEntry) => shareReceived(ctx, e)],
    ['delete', (ctx: ReceivedContext, e: ReceivedEntry) => deleteReceived(ctx, e)],
  ])('%s of a file already gone removes its entry and says so', async (_, action) => {
    const d = await device();
    const entry = await received(d, 'parti.txt', 'x');
    // A second entry shows that only the row acted on is removed, not the whole history.
    const other = await received(d, 'reste.txt', 'y');
    // Deleted directly on disk, so the history still names a file that no longer exists.
    await rm(entry.location);
    // The confirmation is there for the delete case, which asks before acting.
    const { ctx, ui } = d.rows({ confirms: [true] });

    await action(ctx, entry);

    expect(ui.outcome()).toEqual({ snackbar: { text: FILE_GONE, type: 'warning' }, haptics: ['warning'] });
    expect(d.received()).toEqual([other]);
    expect(d.plugin.handedOut).toEqual([]);
  });

  it('a place the app never saves into is never opened nor deleted, whatever the history says', async () => {
    const d = await device();
    const secret = join(d.shared, 'Android', 'data', 'fr.orvane.torvi', 'files', 'secret.json');
    await mkdir(dirname(secret), { recursive: true });
    await writeFile(secret, '{"secret":1}');
    const entry = await received(d, 'a.txt', 'A');
    // The same file by two routes: its plain path, and one that starts with the download folder
    // but climbs out through `..`. A check on the path's prefix alone would accept the second. It
    // is built as a string because `join` would resolve the `..` away.
    for (const location of [secret, `${d.r.folder}/../Android/data/fr.orvane.torvi/files/secret.json`]) {
      const forged = { ...entry, location };
      // Replaces the whole history, so each pass starts with just the forged entry, the previous
      // pass having removed its own.
      d.r.store.write('receivedHistoric', [forged]);
      // The recorder agrees to deletion, so the file's survival cannot be put down to a refused
      // question.
      const { ctx } = d.rows({ confirms: [true, true] });

      await openReceived(ctx, forged);
      await shareReceived(ctx, forged);
      await deleteReceived(ctx, forged);

      expect(d.plugin.handedOut).toEqual([]);
      expect(await readFile(secret, 'utf8')).toBe('{"secret":1}');
      expect(d.received()).toEqual([]);
    }
  });

  it('a file no app opens keeps its entry and says so', async () => {
    const d = await device();
    const entry = await received(d, 'plan.dwg', 'dwg');
    d.plugin.noViewer = true;
    const { ctx, ui } = d.rows();
    await openReceived(ctx, entry);
    expect(ui.outcome()).toEqual({ snackbar: { text: NO_VIEWER, type: 'error' }, haptics: ['error'] });
    // Unlike a missing file, one without a viewer is still on the device, so its entry must
    // remain.
    expect(d.received()).toEqual([entry]);
  });
});

describe('"Renvoyer"', () => {
  it('a download from an outside service offers it; one from a Torvi instance does not', async () => {
    const d = await device();
    await received(d, 'a.txt', 'A');
    expect(d.r.ui.lastAction()).toBeUndefined();

    const { wetransfer } = await d.r.services.outside();
    wetransfer.addTransfer('tr1', 'h4sh', [
      { name: 'clip.mp4', content: randomBytes(2000) },
      { name: 'lisez-moi.txt', content: 'bonjour' },
    ]);
    await d.r.run('https://wetransfer.com/downloads/tr1/h4sh');
    const action = d.r.ui.lastAction();
    expect(action?.label).toBe(RESEND);
    // The history is newest first: here `lisez-moi.txt`, `clip.mp4`, `a.txt`. The first two
    // reversed give `clip.mp4`, `lisez-moi.txt`, which leaves out the earlier instance download.
    action?.run();
    // In the order they were saved, as the service listed them.
    expect(d.r.resends).toEqual([d.received().slice(0, 2).reverse()]);
  });

  it('without a connected instance it says so and hands nothing on', async () => {
    const d = await device();
    const entry = await received(d, 'a.txt', 'A');
    // `device()` writes this address for each test, so it is taken out here, once the entry
    // exists.
    d.r.store.remove('apiInstanceUrl');
    const { ctx, ui, toSend } = d.rows();
    await resendReceived(ctx, [entry]);
    expect(ui.outcome()).toEqual({ snackbar: { text: NO_INSTANCE, type: 'warning' }, haptics: ['warning'] });
    expect(toSend).toEqual([]);
  });

  it('puts the saved files into the selection, and they reach the instance byte for byte', async () => {
    const d = await device();
    d.r.store.write('saveMediasInGallery', true);
    const { wetransfer } = await d.r.services.outside();
    const clip = randomBytes(50_000);
    wetransfer.addTransfer('tr1', 'h4sh', [
      { name: 'clip.mp4', content: clip },
      { name: 'notes: à relire.txt', content: 'bonjour' },
      { name: 'parti.txt', content: 'perdu' },
    ]);
    await d.r.run('https://wetransfer.com/downloads/tr1/h4sh');
    // Newest first, so the reverse of the order in which the service listed the files.
    const [gone, notes, video] = d.received();
    // The video lies in the gallery and the notes in the download folder, so resending is tried
    // from both places.
    expect(video.gallery).toBe(true);
    await rm(gone.location);
    const { ctx, ui, toSend } = d.rows();

    await resendReceived(ctx, [video, notes, gone]);

    // The file that is gone stays out, and its entry goes; the others go on to the send page.
    expect(ui.outcome()).toEqual({ snackbar: { text: FILE_GONE, type: 'warning' }, haptics: ['warning'] });
    // The history keeps its newest-first order, whereas the selection below follows the order of
    // the entries passed in.
    expect(d.received()).toEqual([notes, video]);
    expect(toSend).toHaveLength(1);
    // The colon became an underscore when the file was saved, and the resent file carries the
    // saved name.
    expect(toSend[0].map((f) => f.name)).toEqual(['clip.mp4', 'notes_ à relire.txt']);

    // A separate sending setup with its own instance, whose transport runs on the plugin the
    // picked files came from.
    const fx = await sendFixture({ transport: createNativeTransport(d.plugin) });
    const sent = await fx.send({ files: toSend[0] });
    expect(sent.outcome().haptics).toEqual(['success']);
    // Two files sent together also create a group transfer, which is filtered out to leave the
    // files themselves.
    const files = fx.services.torvi.transfers().filter((t) => !t.isGroup);
    expect(files.map((t) => t.fileName)).toEqual(['clip.mp4', 'notes_ à relire.txt']);
    // Compared as buffers, because decoding random bytes as text could hide a difference.
    expect((await readFile(files[0].path ?? '')).equals(clip)).toBe(true);
    expect(await readFile(files[1].path ?? '', 'utf8')).toBe('bonjour');
  });
});
