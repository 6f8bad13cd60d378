import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_GOES_TOO, resetSettings } from '../../src/pages/settings/reset_settings';
import { NodeFiles } from '../../src/platform/files_node';
import type { FileHolds } from '../../src/platform/file_holds';
import { abandonTransfers } from '../../src/shell/abandon_transfers';
import { SETTINGS_FILE } from '../../src/storage/settings_store';
import { TransferStore } from '../../src/storage/transfer_store';
import { RecorderUi } from '../setup/recorder_ui';
import { openStores, type Stores } from './settings_fixture';

let stores: Stores;
let tmp: string;

beforeEach(async () => {
  stores = await openStores();
  tmp = join(stores.dir, 'tmp');
  await mkdir(join(tmp, 'chunks'), { recursive: true });
  await writeFile(join(tmp, 'chunks', 'part-0'), 'chunk');
  pending = await interrupted();
});

class StuckFiles extends NodeFiles {
  override removeDir(): Promise<void> {
    return Promise.reject(new Error('EBUSY'));
  }
}

/** A send that holds a grant on its file, and a download with its partial in the download folder. */
async function interrupted() {
  const transfers = new TransferStore(new NodeFiles(stores.dir));
  await transfers.open();
  const downloads = new NodeFiles(join(stores.dir, 'Download'));
  await downloads.writeBytes('film.mp4', new Uint8Array(10));
  const released: string[] = [];
  const holds: FileHolds = {
    take: () => Promise.resolve('grant'),
    release: (address) => {
      released.push(address);
      return Promise.resolve();
    },
  };
  await transfers.put({
    kind: 'send',
    id: 'send-1',
    started: 1,
    expires: 2,
    api: 'https://torvi.example.com/api',
    web: '',
    expiretime: 3600,
    shareKey: '',
    shorten: false,
    files: [{ name: 'a.bin', size: 4, address: 'content://docs/a', hold: 'grant', answered: 0 }],
  });
  await transfers.put({
    kind: 'download',
    id: 'download-1',
    started: 1,
    service: 'torvi',
    source: 'film',
    files: [{ name: 'film.mp4', link: 'https://torvi.example.com/api/files/download/film', size: 20 }],
    current: 0,
    partial: 'film.mp4',
    kept: 10,
  });
  return { transfers, downloads, holds, released };
}

let pending: Awaited<ReturnType<typeof interrupted>>;

async function reset(instanceConfigured: boolean, confirm: boolean, temporary = new NodeFiles(tmp)) {
  const ui = new RecorderUi({ confirms: [confirm] });
  let refreshes = 0;
  const { transfers, downloads, holds } = pending;
  await resetSettings({
    ...stores,
    temporary,
    ui,
    instanceConfigured,
    refresh: () => refreshes++,
    abandonTransfers: () => abandonTransfers(transfers, downloads, holds),
  });
  const dialog = ui.events.find((e) => e.kind === 'confirm')?.options;
  return { ui, dialog, refreshes };
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

function fill(password?: string): void {
  const { store, credentials } = stores;
  store.write('apiInstanceUrl', 'https://torvi.example.com/api/');
  store.write('theme', 'Sombre');
  store.write('historic', []);
  store.write('receivedHistoric', []);
  store.write('historicGroups', []);
  credentials.write('smashToken', 'Bearer abc');
  credentials.write('cobaltApiKey', 'cle-cobalt');
  if (password !== undefined) credentials.write('apiInstancePassword', password);
}

describe('resetSettings', () => {
  it.each([
    [
      true,
      'secret',
      'Se déconnecter',
      'Se déconnecter',
      'Assurez-vous de connaître le mot de passe de cette instance pour vous reconnecter.',
    ],
    [true, '', 'Se déconnecter', 'Se déconnecter', 'Tous les réglages seront effacés.'],
    [false, undefined, 'Effacer les réglages', 'Confirmer', 'Tous les réglages seront effacés.'],
  ])(
    'configured %s, password %j: asks first, and Annuler keeps everything',
    async (configured, password, title, action, end) => {
      fill(password);
      const { ui, dialog, refreshes } = await reset(configured, false);
      expect(ui.haptics()).toEqual(['warning']);
      expect(dialog?.title).toBe(title);
      expect(dialog?.confirmText).toBe(action);
      expect(dialog?.message).toBe(`Êtes-vous sûr de vouloir vous déconnecter ? ${end}\n${HISTORY_GOES_TOO}`);
      expect(stores.store.read('theme')).toBe('Sombre');
      expect(await exists(tmp)).toBe(true);
      expect(pending.transfers.list()).toHaveLength(2);
      expect(refreshes).toBe(0);
    },
  );

  it.each([
    [true, 'Vous êtes maintenant déconnecté'],
    [false, 'Les réglages ont été effacées'],
  ])(
    'configured %s: clears settings, secrets and temporary files, then refreshes',
    async (configured, text) => {
      fill('secret');
      const { ui, refreshes } = await reset(configured, true);
      expect(stores.store.keys()).toEqual([]);
      expect(stores.credentials.read('apiInstancePassword')).toBeUndefined();
      expect(stores.credentials.read('smashToken')).toBeUndefined();
      expect(stores.credentials.read('cobaltApiKey')).toBeUndefined();
      expect(await exists(tmp)).toBe(false);
      // No transfer left to go on with: no card, no partial, no grant.
      expect(pending.transfers.list()).toEqual([]);
      expect(await pending.downloads.exists('film.mp4')).toBe(false);
      expect(pending.released).toEqual(['content://docs/a']);
      expect(ui.outcome()).toEqual({ snackbar: { text, type: 'success' }, haptics: ['warning', 'success'] });
      expect(refreshes).toBe(1);
      await stores.store.flush();
      expect(JSON.parse(await readFile(join(stores.dir, SETTINGS_FILE), 'utf8'))).toEqual({});
    },
  );

  it('goes on when there is no temporary folder', async () => {
    const { ui, refreshes } = await reset(false, true, new NodeFiles(join(stores.dir, 'absent')));
    expect(ui.snackbars().map((s) => s.type)).toEqual(['success']);
    expect(refreshes).toBe(1);
  });

  it('reports a temporary folder that cannot be deleted, and still finishes the reset', async () => {
    fill();
    const { ui, refreshes } = await reset(true, true, new StuckFiles(tmp));
    expect(ui.snackbars()).toEqual([
      { text: "Impossible d'effacer le cache", type: 'error' },
      { text: 'Vous êtes maintenant déconnecté', type: 'success' },
    ]);
    expect(ui.haptics()).toEqual(['warning', 'error', 'success']);
    expect(stores.store.keys()).toEqual([]);
    expect(refreshes).toBe(1);
  });
});
