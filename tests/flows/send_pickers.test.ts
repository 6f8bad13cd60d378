import { describe, expect, it } from 'vitest';
import { addFiles } from '../../src/pages/send/add_files';
import type { PickedFile, PickerKind } from '../../src/platform/pickers';
import { RecorderUi } from '../setup/recorder_ui';

const picked = { name: 'a.jpg', path: '/x/a.jpg' } as PickedFile;

describe('the pickers of the send page', () => {
  it.each([
    ['files', undefined],
    ['images', "Impossible d'ouvrir la galerie d'images. Vérifier les permissions de l'app"],
    ['video', "Impossible d'ouvrir la galerie de vidéos. Vérifier les permissions de l'app"],
    ['camera', undefined],
  ] as [PickerKind, string | undefined][])('a failing %s picker adds nothing', async (kind, text) => {
    const ui = new RecorderUi();
    const files = await addFiles(kind, () => Promise.reject(new Error('permission refusée')), ui);
    expect(files).toEqual([]);
    expect(ui.snackbars()).toEqual(text ? [{ text, type: 'error' }] : []);
    expect(ui.haptics()).toEqual(text ? ['light', 'error'] : ['light']);
  });

  it('a gallery failure after the page is gone shows nothing', async () => {
    const ui = new RecorderUi();
    ui.unmount();
    await addFiles('images', () => Promise.reject(new Error('refus')), ui);
    expect(ui.haptics()).toEqual(['light']);
  });

  it('a picked file is handed back after a light tap; a cancelled picker gives nothing', async () => {
    const ui = new RecorderUi();
    expect(await addFiles('files', () => Promise.resolve([picked, picked]), ui)).toEqual([picked, picked]);
    expect(await addFiles('camera', () => Promise.resolve([]), ui)).toEqual([]);
    expect(ui.haptics()).toEqual(['light', 'light']);
  });
});
