// The store of transfers under way: what a new start reads back, what it refuses to act on, and when a
// change is on disk.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../src/platform/files_node';
import { SETTINGS_FILE, SettingsStore } from '../../src/storage/settings_store';
import type { DownloadRecord, SendRecord } from '../../src/storage/transfer_records';
import { TRANSFERS_FILE, TransferStore } from '../../src/storage/transfer_store';
import { tempDir } from '../setup/temp_dir';

/**
 * A send halfway through: its two chunks add up to the file's 10 bytes and one has been answered.
 * Tests change it by spreading into a copy, since the constant is shared.
 */
const SEND: SendRecord = {
  kind: 'send',
  id: 'send-1',
  started: 1_700_000_000_000,
  expires: 1_700_003_600_000,
  api: 'https://torvi.example/api',
  web: 'https://torvi.example',
  expiretime: 3600,
  shareKey: '',
  shorten: false,
  files: [
    {
      name: 'film.bin',
      size: 10,
      address: 'content://docs/1',
      hold: 'grant',
      chunks: [
        { size: 4, uploadPath: '/files/uploadChunk/a/0' },
        { size: 6, uploadPath: '/files/uploadChunk/a/1' },
      ],
      answered: 1,
    },
  ],
};

/**
 * The partial is a path relative to the download folder, and current is an index into files, so 0
 * is the one valid value here.
 */
const DOWNLOAD: DownloadRecord = {
  kind: 'download',
  id: 'download-1',
  started: 1_700_000_000_000,
  service: 'torvi',
  source: 'film',
  files: [{ name: 'film.mp4', link: 'https://torvi.example/api/files/download/film', size: 3 }],
  current: 0,
  partial: 'Torvi/film.mp4',
  total: 3,
  etag: '"v1"',
  kept: 1,
};

/**
 * A second store on the same directory stands for a new start of the app: it shares no memory with
 * the first and knows what the files hold.
 */
async function opened(dir: string): Promise<TransferStore> {
  const store = new TransferStore(new NodeFiles(dir));
  await store.open();
  return store;
}

describe('the transfer store', () => {
  it('gives a new start the records as they were last stored, in a file of its own', async () => {
    const dir = await tempDir('torvi-transfers-');
    const settings = new SettingsStore(new NodeFiles(dir));
    await settings.open();
    settings.write('theme', 'Sombre');
    // The write is not awaited, so the flush makes sure the settings are on disk before their text
    // is taken for comparison.
    await settings.flush();
    const before = await readFile(join(dir, SETTINGS_FILE), 'utf8');

    const store = await opened(dir);
    await store.put(SEND);
    await store.put(DOWNLOAD);
    // Same id as the first record, so it replaces that one instead of adding another. Two answered
    // chunks out of two is still a valid record.
    await store.put({ ...SEND, files: [{ ...SEND.files[0], answered: 2 }] });
    await store.remove(DOWNLOAD.id);

    const again = await opened(dir);
    expect(again.list()).toEqual([{ ...SEND, files: [{ ...SEND.files[0], answered: 2 }] }]);
    expect(await readFile(join(dir, SETTINGS_FILE), 'utf8')).toBe(before);
  });

  it('resolves a change once the file holds it, changes made during a save going with the next', async () => {
    const dir = await tempDir('torvi-transfers-');
    let release: (() => void) | undefined;
    const seen: string[] = [];
    class SlowFiles extends NodeFiles {
      override async writeText(path: string, text: string): Promise<void> {
        seen.push(text);
        // Holds the first save until release is called. The variable stays set afterwards, so
        // later saves go straight through.
        if (!release) await new Promise<void>((resolve) => (release = resolve));
        await super.writeText(path, text);
      }
    }
    const store = new TransferStore(new SlowFiles(dir));
    await store.open();
    const first = store.put(SEND);
    // Lets the first save reach writeText with its text already fixed. Without this pause the next
    // changes might still join it, and the count of saves would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = store.put(DOWNLOAD);
    const third = store.put({ ...DOWNLOAD, kept: 2 });
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The second change is not in the text being written, so its promise has to wait for the
    // following save.
    expect(secondDone).toBe(false);
    release?.();
    await Promise.all([first, second, third]);
    // Two saves for three changes: the first, then one with both of the others.
    expect(seen).toHaveLength(2);
    // The second and third changes share an id, so the later one, with 2 bytes kept, is what the
    // file holds.
    expect((await opened(dir)).list()).toEqual([SEND, { ...DOWNLOAD, kept: 2 }]);
  });

  it.each([
    ['a send without files', { ...SEND, files: [] }],
    [
      'a send that answered more chunks than it planned',
      { ...SEND, files: [{ ...SEND.files[0], answered: 3 }] },
    ],
    ['a download whose partial climbs out of the folder', { ...DOWNLOAD, partial: '../settings.json' }],
    ['a download whose partial is an absolute path', { ...DOWNLOAD, partial: '/data/settings.json' }],
    ['a download past its last file', { ...DOWNLOAD, current: 1 }],
    ['a record of another kind', { ...DOWNLOAD, kind: 'upload' }],
    ['a record without an id', { ...SEND, id: '' }],
  ])('leaves out %s, and keeps the others', async (_, bad) => {
    const dir = await tempDir('torvi-transfers-');
    // Written straight to the file, since the check under test is the one made on reading. The
    // valid download beside the bad record shows that one refusal does not empty the list.
    await writeFile(join(dir, TRANSFERS_FILE), JSON.stringify({ transfers: [bad, DOWNLOAD] }));
    expect((await opened(dir)).list()).toEqual([DOWNLOAD]);
  });

  it('falls back on its backup when the file is damaged', async () => {
    const dir = await tempDir('torvi-transfers-');
    const store = await opened(dir);
    await store.put(SEND);
    // Each put is awaited, which makes two saves. The backup is one save behind the file, so it
    // holds the send without the download.
    await store.put(DOWNLOAD);
    // Cut off in the middle of the list, this text cannot be parsed as JSON, which sends the next
    // open to the backup.
    await writeFile(join(dir, TRANSFERS_FILE), '{"transfers": [');
    expect((await opened(dir)).list()).toEqual([SEND]);
  });
});
