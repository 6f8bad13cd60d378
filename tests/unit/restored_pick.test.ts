// Android may end the app while the system's picker or the camera is open: the restarted app gets the
// answer as a restored result, whose files join the selection as a pick's would.
import { describe, expect, it } from 'vitest';
import { restoredPick, type RestoredResult } from '../../src/platform/pickers';

/**
 * Builds the restored answer of a file pick, successful unless told otherwise. `data` is typed
 * `unknown` so that the malformed payloads below can be passed without casts.
 */
const pick = (data: unknown, success = true): RestoredResult => ({
  pluginId: 'TorviNative',
  methodName: 'pickFiles',
  success,
  data,
});

describe('a pick whose answer outlived the app', () => {
  it('gives the picked files with their names and sizes, and the refusals', () => {
    const picked = restoredPick(
      pick({
        files: [
          { path: 'content://docs/document/1', name: 'rapport final.pdf', size: 2048 },
          { path: 'content://docs/document/2', name: 'photo.jpg', size: 0 },
        ],
        refused: ['Fichier refusé : il fait partie des données de Torvi'],
      }),
    );
    expect(picked?.files.map((f) => [f.path, f.name])).toEqual([
      ['content://docs/document/1', 'rapport final.pdf'],
      ['content://docs/document/2', 'photo.jpg'],
    ]);
    // Refusals travel beside the accepted files: one refused file does not discard the two that
    // were picked.
    expect(picked?.refused).toEqual(['Fichier refusé : il fait partie des données de Torvi']);
  });

  // A camera answer holds a single `uri` instead of a `files` list, and must still come out as a
  // selection of one file.
  it('gives a camera photo', () => {
    const picked = restoredPick({
      pluginId: 'Camera',
      methodName: 'takePhoto',
      success: true,
      data: { uri: 'file:///c/p.jpg' },
    });
    expect(picked?.files.map((f) => f.path)).toEqual(['file:///c/p.jpg']);
  });

  // `undefined` tells the caller there is nothing to add, so an empty pick gives it too rather
  // than an empty selection. In the last row no item survives: `{ path: 3 }` has no text path, `{
  // name: 'x' }` has no path, and the refusal 7 is not text.
  it.each<[string, RestoredResult]>([
    ['a pick that failed', pick(undefined, false)],
    ['a cancelled pick', pick({ files: [], refused: [] })],
    ['another call of the plugin', { ...pick({ files: [] }), methodName: 'httpOpen' }],
    ['another plugin', { pluginId: 'Browser', methodName: 'open', success: true, data: {} }],
    ['items of the wrong shape', pick({ files: [{ path: 3 }, { name: 'x' }, null], refused: [7] })],
  ])('gives nothing for %s', (_, event) => {
    expect(restoredPick(event)).toBeUndefined();
  });
});
