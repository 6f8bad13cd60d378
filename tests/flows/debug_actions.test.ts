import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_FOUND,
  CACHE_NOT_FOUND,
  deleteCache,
  exportSettingsToJson,
  NOTIFICATION_SOON,
  packageInfoText,
  sendSampleNotification,
  showCustomSnackbar,
} from '../../src/pages/debug/debug_actions';
import { MASK } from '../../src/pages/debug/masked_settings';
import { NodeFiles } from '../../src/platform/files_node';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { CredentialStore } from '../../src/storage/credential_store';
import { moveCredentials } from '../../src/storage/move_credentials';
import { CREDENTIAL_KEYS } from '../../src/storage/schema';
import { SETTINGS_FILE, SettingsStore } from '../../src/storage/settings_store';
import { RecorderUi } from '../setup/recorder_ui';
import { recordingNotifier } from '../setup/recording_notifier';
import { tempDir } from '../setup/temp_dir';

type Snack = [text: string, type: string, useCupertino: boolean];

function debugUi(ui = new RecorderUi()) {
  const snacks: Snack[] = [];
  return {
    ui,
    snacks,
    snack: (text: string, type: string, cupertino: boolean) => snacks.push([text, type, cupertino]),
  };
}

async function storeWithFile(content: Record<string, unknown>): Promise<SettingsStore> {
  const dir = await tempDir('torvi-debug-');
  await writeFile(join(dir, SETTINGS_FILE), JSON.stringify(content));
  const store = new SettingsStore(new NodeFiles(dir));
  await store.open();
  return store;
}

describe('exportSettingsToJson', () => {
  it('lists every key in the order first written, nested values indented by two spaces', async () => {
    const store = await storeWithFile({});
    store.write('iconLib', 'Material');
    store.write('recommendedExpireTimes', [{ label: '1 heure', inSeconds: 3600 }]);
    store.write('latestVersionExpire', 1767225600000);
    store.write('forceStore', true);
    store.write('iconLib', 'iOS');
    store.write('tips', []);

    expect(exportSettingsToJson(store)).toBe(
      [
        '{',
        '  "iconLib": "iOS",',
        '  "recommendedExpireTimes": [',
        '    {',
        '      "label": "1 heure",',
        '      "inSeconds": 3600',
        '    }',
        '  ],',
        '  "latestVersionExpire": 1767225600000,',
        '  "forceStore": true,',
        '  "tips": []',
        '}',
      ].join('\n'),
    );
    store.clear();
    expect(exportSettingsToJson(store)).toBe('{}');
  });

  it('never shows a secret of the credential store, whether moved there at start or written since', async () => {
    const leftovers = Object.fromEntries(CREDENTIAL_KEYS.map((key) => [key, `ancien-${key}`]));
    const store = await storeWithFile({ theme: 'Sombre', ...leftovers });
    const shownBeforeMove = exportSettingsToJson(store);

    const credentials = new CredentialStore(new MemorySecureStorage());
    store.attachCredentials(credentials);
    await credentials.load();
    await moveCredentials(store, credentials);
    for (const key of CREDENTIAL_KEYS) credentials.write(key, `nouveau-${key}`);
    const shownAfterMove = exportSettingsToJson(store);

    for (const shown of [shownBeforeMove, shownAfterMove]) {
      expect(JSON.parse(shown)).toEqual({ theme: 'Sombre' });
      for (const key of CREDENTIAL_KEYS) {
        expect(shown).not.toContain(key);
        expect(shown).not.toContain(`-${key}`);
      }
    }
    expect(CREDENTIAL_KEYS.map((key) => credentials.read(key))).toEqual(
      CREDENTIAL_KEYS.map((key) => `nouveau-${key}`),
    );
  });
});

describe('exportSettingsToJson masks what looks like a secret', () => {
  it.each([
    ['a key holding "pass"', { password: 'hunter2' }, { password: MASK }],
    [
      'a key holding "token", nested',
      { extra: { smash_token: 'Bearer t' } },
      { extra: { smash_token: MASK } },
    ],
    ['a key holding "key", in a list', { extra: [{ apiKey: 'k' }] }, { extra: [{ apiKey: MASK }] }],
    [
      'keys holding "secret" or "auth", any case',
      { mySecret: 1, Authorization: 'x' },
      { mySecret: MASK, Authorization: MASK },
    ],
    [
      "a credential's value under an ordinary key",
      { theme: 'Sombre', note: 'pw-du-serveur', deep: { list: ['pw-du-serveur'] } },
      { theme: 'Sombre', note: MASK, deep: { list: [MASK] } },
    ],
    [
      'the user-info of every address',
      {
        apiInstanceUrl: 'https://moi:secret@torvi.example/api/',
        cobaltApiUrl: 'http://moi@cobalt.example:9000/',
        webInstanceUrl: 'https://torvi.example/contact/moi@mail.example/',
      },
      {
        apiInstanceUrl: `https://${MASK}@torvi.example/api/`,
        cobaltApiUrl: `http://${MASK}@cobalt.example:9000/`,
        webInstanceUrl: 'https://torvi.example/contact/moi@mail.example/',
      },
    ],
    [
      'a share key copied into its link and into a message; the password flag stays shown',
      {
        requirePassword: true,
        historic: [
          {
            filename: 'a.txt',
            access: 'https://torvi.example/d.html?cle-de-partage',
            sharekey: 'cle-de-partage',
            deletekey: 'sup-123',
            apiurl: 'https://torvi.example/api',
          },
        ],
        recentsSnackbar: [{ message: 'Clé cle-de-partage copiée', icon: 'success', date: 'd' }],
      },
      {
        requirePassword: true,
        historic: [
          {
            filename: 'a.txt',
            access: `https://torvi.example/${MASK}`,
            sharekey: MASK,
            deletekey: MASK,
            apiurl: 'https://torvi.example/api',
          },
        ],
        recentsSnackbar: [{ message: `Clé ${MASK} copiée`, icon: 'success', date: 'd' }],
      },
    ],
    [
      'capability links of the received files, and a bare key',
      {
        receivedHistoric: [
          { filename: 'a.pdf', source: 'https://wetransfer.com/downloads/4f1d9e/8c2a77', location: 'a.pdf' },
          { filename: 'b.pdf', source: 'cle-nue', location: 'b.pdf' },
        ],
      },
      {
        receivedHistoric: [
          { filename: 'a.pdf', source: `https://wetransfer.com/${MASK}`, location: 'a.pdf' },
          { filename: 'b.pdf', source: MASK, location: 'b.pdf' },
        ],
      },
    ],
    [
      'the query of an address, where a token rides',
      { cobaltApiUrl: 'https://cobalt.maison.fr/?token=abc123', theme: 'Sombre' },
      { cobaltApiUrl: `https://cobalt.maison.fr/?${MASK}`, theme: 'Sombre' },
    ],
  ])('%s', async (_, content, shown) => {
    const store = await storeWithFile(content);
    const credentials = new CredentialStore(new MemorySecureStorage());
    credentials.write('apiInstancePassword', 'pw-du-serveur');
    expect(JSON.parse(exportSettingsToJson(store, credentials))).toEqual(shown);
  });
});

describe('showCustomSnackbar', () => {
  it.each([
    ['an entry', 'Bonjour à tous', false, [['Bonjour à tous', 'info', false]]],
    ['an empty entry', '', true, [['', 'info', true]]],
    ['a dismissed dialog', undefined, true, []],
  ] as const)('with %s', async (_case, answer, cupertino, expected) => {
    const { ui, snacks, snack } = debugUi(new RecorderUi({ prompts: [answer] }));
    await showCustomSnackbar({ ui, snack }, cupertino);
    expect(ui.events[0]).toMatchObject({
      kind: 'prompt',
      options: {
        title: 'Snackbar personnalisé',
        message: 'Entrer un texte à afficher dans une snackbar personnalisé',
      },
    });
    expect(ui.events[0]).not.toHaveProperty('options.placeholder');
    expect(snacks).toEqual(expected);
  });

  it('shows nothing when the page was left while the dialog was open', async () => {
    const { ui, snacks, snack } = debugUi(new RecorderUi({ prompts: ['texte'] }, (e) => e.kind === 'prompt'));
    await showCustomSnackbar({ ui, snack }, false);
    expect(snacks).toEqual([]);
  });
});

describe('"Suppr. cache"', () => {
  it('deletes the folder with everything under it, then finds none the second time', async () => {
    const dir = join(await tempDir('torvi-cache-'), 'tmp');
    await mkdir(join(dir, 'send-1'), { recursive: true });
    await writeFile(join(dir, 'send-1', 'chunk-0'), 'x'.repeat(1000));
    const { ui, snacks, snack } = debugUi();
    const folder = new NodeFiles(dir);

    await deleteCache({ ui, snack }, folder);
    expect(await folder.exists('')).toBe(false);
    await deleteCache({ ui, snack }, folder);
    expect(snacks).toEqual([
      [CACHE_FOUND, 'info', false],
      [CACHE_NOT_FOUND, 'info', false],
    ]);
    expect(await readdir(join(dir, '..'))).toEqual([]);
  });

  it("shows the error's text when the folder cannot be deleted", async () => {
    const folder = new NodeFiles('/nowhere');
    folder.exists = () => Promise.resolve(true);
    folder.removeDir = () => Promise.reject(new Error('EBUSY: resource busy or locked'));
    const { ui, snacks, snack } = debugUi();
    await deleteCache({ ui, snack }, folder);
    expect(snacks).toEqual([
      [CACHE_FOUND, 'info', false],
      ['EBUSY: resource busy or locked', 'info', false],
    ]);
  });
});

describe('"Envoyer notif."', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['in the foreground shows the snackbar only', true, []],
    [
      'in the background posts the sample download notification 4 seconds later',
      false,
      [
        {
          id: 0,
          title: 'Téléchargement terminé',
          body: "Ceci est un exemple, cliquer pour ouvrir l'explorateur de fichiers !",
          channel: expect.objectContaining({ id: 'download' }) as unknown,
          payload: 'open-downloads',
        },
      ],
    ],
  ])('%s', async (_case, foreground, expected) => {
    vi.useFakeTimers();
    const { posted, setForeground, notify } = await recordingNotifier();
    setForeground(foreground);
    const { snacks, snack } = debugUi();
    const done = sendSampleNotification(snack, notify);

    expect(snacks).toEqual([[NOTIFICATION_SOON, 'info', false]]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(posted).toEqual(expected);
  });
});

describe('"Infos package"', () => {
  it.each([
    [
      { versionName: '1.4.0', buildNumber: '14', installer: 'com.android.vending' },
      'installée via com.android.vending',
    ],
    [{ versionName: '1.4.0', buildNumber: '14', installer: null }, 'installée via null'],
  ])('names the installer, or the word null', (info, end) => {
    expect(packageInfoText(info)).toBe(`Version : 1.4.0 (14), ${end}`);
  });
});
