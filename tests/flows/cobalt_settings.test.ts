import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cobaltInstanceLabel,
  cobaltKeyLabel,
  editCobaltInstance,
  editCobaltKey,
  INSTANCE_INVALID,
  INSTANCE_RESET,
  INSTANCE_SAVED,
  KEY_CLEARED,
  KEY_SAVED,
} from '../../src/pages/settings/cobalt_settings';
import { cobaltInstance } from '../../src/pages/download/resolvers/cobalt';
import { SETTINGS_FILE } from '../../src/storage/settings_store';
import { RecorderUi } from '../setup/recorder_ui';
import { openStores } from './settings_fixture';

async function edit(flow: typeof editCobaltInstance, prompts: (string | undefined)[]) {
  const stores = await openStores();
  const ui = new RecorderUi({ prompts: [...prompts] });
  const results = [];
  for (const _ of prompts) results.push(await flow({ ...stores, ui }));
  return { ...stores, ui, results };
}

describe('the cobalt instance setting', () => {
  it('is set from what the user types, and an empty entry goes back to the public instance', async () => {
    const { store, ui, results } = await edit(editCobaltInstance, ['cobalt.maison.fr', ' ']);
    expect(results).toEqual([true, true]);
    expect(ui.snackbars()).toEqual([
      { text: INSTANCE_SAVED, type: 'success' },
      { text: INSTANCE_RESET, type: 'success' },
    ]);
    expect(store.has('cobaltApiUrl')).toBe(false);
    expect(cobaltInstance(store)).toBe('https://api.cobalt.tools');
  });

  it('keeps the address typed, normalised, for the media links', async () => {
    const { store } = await edit(editCobaltInstance, ['http://192.168.1.20:9000']);
    expect(store.read('cobaltApiUrl')).toBe('http://192.168.1.20:9000/');
    expect(cobaltInstance(store)).toBe('http://192.168.1.20:9000');
    expect(cobaltInstanceLabel(store)).toBe('http://192.168.1.20:9000/');
  });

  it.each([
    ['an address without host', 'https:///cobalt', [{ text: INSTANCE_INVALID, type: 'warning' }]],
    ['a cancelled dialog', undefined, []],
  ])('%s changes nothing', async (_, entry, snackbars) => {
    const { store, ui, results } = await edit(editCobaltInstance, [entry]);
    expect(results).toEqual([false]);
    expect(ui.snackbars()).toEqual(snackbars);
    expect(store.has('cobaltApiUrl')).toBe(false);
  });
});

describe('the cobalt API key', () => {
  it('lives in the credential store alone, is never shown again, and an empty entry clears it', async () => {
    const { store, credentials, dir, ui } = await edit(editCobaltKey, [' k-9f3a ']);
    expect(credentials.read('cobaltApiKey')).toBe('k-9f3a');
    expect(cobaltKeyLabel(credentials)).toBe('Définie');
    expect(ui.snackbars()).toEqual([{ text: KEY_SAVED, type: 'success' }]);
    store.write('theme', 'Sombre');
    await store.flush();
    expect(await readFile(join(dir, SETTINGS_FILE), 'utf8')).not.toContain('k-9f3a');

    const again = new RecorderUi({ prompts: [''] });
    await editCobaltKey({ store, credentials, ui: again });
    const [dialog] = again.events;
    expect(dialog).toMatchObject({ kind: 'prompt', options: { inputType: 'password' } });
    expect(dialog.kind === 'prompt' && dialog.options.value).toBeFalsy();
    expect(credentials.read('cobaltApiKey')).toBeUndefined();
    expect(cobaltKeyLabel(credentials)).toBe('Aucune');
    expect(again.snackbars()).toEqual([{ text: KEY_CLEARED, type: 'success' }]);
  });
});
