// Saving into Android's shared download folder: the folder the platform names, and names held by files
// the app cannot see (from Android 11, another app's or an earlier install's files in Download).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFailed } from '../../src/pages/download/save_files';
import { nativeDownloadFiles } from '../../src/platform/files';
import { createNativeTransport } from '../../src/platform/http_native';
import { tempDir } from '../setup/temp_dir';
import { TorviNativeStandIn } from '../support/torvi_native_stand_in';
import { downloadRig } from './download_fixture';

async function rig(settings: Record<string, unknown> = {}) {
  const root = await tempDir('torvi-android-download-');
  await mkdir(join(root, 'cache'));
  const plugin = new TorviNativeStandIn(join(root, 'cache'));
  const r = await downloadRig({
    transport: createNativeTransport(plugin),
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
    expect(plugin.callsOf('httpSave').map((c) => (c.to as { path: string }).path)).toEqual(
      [...hidden, savedAs].map((name) => `Torvi/${name}`),
    );
    // The history keeps where the file is: the folder the platform named.
    expect(r.store.read('receivedHistoric')?.[0]).toMatchObject({ location: join(folder, savedAs) });
  });

  it('gives up after a bounded number of names and leaves nothing open', async () => {
    const { r, plugin } = await rig();
    const taken = ['photo.jpg', ...Array.from({ length: 60 }, (_, i) => `${i + 1}_photo.jpg`)];
    for (const name of taken) plugin.invisible.add(join(r.folder, name));
    await r.services.torvi.addFile('photo.jpg', 'nouvelle photo', { shareKey: 'k' });

    await r.run('k');

    expect(r.ui.outcome().snackbar).toEqual({ text: writeFailed('photo.jpg'), type: 'error' });
    expect(await r.saved()).toEqual([]);
    expect(plugin.callsOf('httpSave')).toHaveLength(51);
    expect(plugin.callsOf('httpCancel')).toHaveLength(1);
  });
});
