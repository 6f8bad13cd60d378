/*
 * Checks what the send page does with the outcome of a pick, and what the device's picker is asked
 * for. The first suite gives `addFiles` a pick function that resolves or rejects at once, then
 * reads the snackbars and haptics kept by a `RecorderUi`. The second gives `pickAndroid` a small
 * plugin object that records its options and answers with fixed files, so no system picker opens.
 */
import { describe, expect, it } from 'vitest';
import { addFiles, PICK_FAILED } from '../../src/pages/send/add_files';
import { pickAndroid, type Picked, type PickedFile, type PickerKind } from '../../src/platform/pickers';
import type { TorviNativePicker } from '../../src/platform/torvi_native';
import { RecorderUi } from '../setup/recorder_ui';

/**
 * The cast lets this object go without `size`, so these tests also rely on `addFiles` passing a
 * file through without measuring it.
 */
const picked = { name: 'a.jpg', path: '/x/a.jpg' } as PickedFile;
const none: Picked = { files: [], refused: [] };

describe('the pickers of the send page', () => {
  it.each([
    [
      'files',
      "Impossible d'ouvrir le sélecteur de fichiers : Aucune application ne permet de choisir ces fichiers",
    ],
    [
      'images',
      "Impossible d'ouvrir la galerie d'images : Aucune application ne permet de choisir ces fichiers",
    ],
    [
      'video',
      "Impossible d'ouvrir la galerie de vidéos : Aucune application ne permet de choisir ces fichiers",
    ],
    ['camera', 'Impossible de prendre la photo : Aucune application ne permet de choisir ces fichiers'],
  ] as [PickerKind, string][])(
    'a failing %s picker says which failed and why, and adds nothing',
    async (kind, text) => {
      const ui = new RecorderUi();
      const failure = new Error('Aucune application ne permet de choisir ces fichiers');
      expect(await addFiles(kind, () => Promise.reject(failure), ui)).toEqual([]);
      expect(ui.snackbars()).toEqual([{ text, type: 'error' }]);
      // The light tap belongs to the start of the pick, so it comes before the error buzz even
      // when nothing could be opened.
      expect(ui.haptics()).toEqual(['light', 'error']);
    },
  );

  it('a failure without a reason still names its picker; after the page is gone it shows nothing', async () => {
    const ui = new RecorderUi();
    await addFiles('video', () => Promise.reject(new Error('')), ui);
    expect(ui.snackbars()).toEqual([{ text: PICK_FAILED.video, type: 'error' }]);
    // Unmounted before the call, yet the opening tap is still recorded. What must be missing is
    // the error buzz that would follow the rejection.
    const gone = new RecorderUi();
    gone.unmount();
    await addFiles('images', () => Promise.reject(new Error('refus')), gone);
    expect(gone.haptics()).toEqual(['light']);
  });

  it('picked files are handed back; items the app refuses say why, the others still come', async () => {
    const ui = new RecorderUi();
    expect(
      await addFiles('files', () => Promise.resolve({ files: [picked, picked], refused: [] }), ui),
    ).toEqual([picked, picked]);
    expect(await addFiles('camera', () => Promise.resolve(none), ui)).toEqual([]);
    const refusal = 'Fichier refusé : il fait partie des données de Torvi';
    expect(
      await addFiles('files', () => Promise.resolve({ files: [picked], refused: [refusal] }), ui),
    ).toEqual([picked]);
    expect(ui.snackbars()).toEqual([{ text: refusal, type: 'warning' }]);
    // One recorder serves all three calls: each adds its light tap, and only the third, which has
    // a refusal, adds a warning. The empty pick in the middle counts as neither an error nor a
    // warning.
    expect(ui.haptics()).toEqual(['light', 'light', 'light', 'warning']);
  });
});

describe('picking on a device', () => {
  it('asks the system picker for the kind, one video or several of the rest, and keeps each name and size', async () => {
    const asked: unknown[] = [];
    const plugin: TorviNativePicker = {
      pickFiles(options) {
        asked.push(options);
        // The first size is 3 × 1024³ bytes, more than a signed 32-bit integer holds, so a
        // narrowing on the way to `size()` would show in the last assertion.
        return Promise.resolve({
          files: [
            { path: 'content://media/picker/0/1/media/42', name: 'vacances été.mp4', size: 3_221_225_472 },
            { path: 'content://com.example.documents/document/7', name: 'sans taille.mov', size: 0 },
          ],
          refused: [],
        });
      },
    };
    const { files } = await pickAndroid('video', plugin);
    await pickAndroid('images', plugin);
    await pickAndroid('files', plugin);
    expect(asked).toEqual([
      { kind: 'video', multiple: false },
      { kind: 'images', multiple: true },
      { kind: 'files', multiple: true },
    ]);
    expect(files.map((f) => [f.name, f.path])).toEqual([
      ['vacances été.mp4', 'content://media/picker/0/1/media/42'],
      ['sans taille.mov', 'content://com.example.documents/document/7'],
    ]);
    expect(await files[0].size()).toBe(3_221_225_472);
  });
});
