// The web layer and the app's Android plugin agree on the transfer calls by name only: a name the plugin
// does not answer fails on a device alone.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { HOLD_METHODS, SAVED_FILE_METHODS, TRANSFER_METHODS } from '../../src/platform/torvi_native';

it('every transfer call of the web layer is answered by the native core, and no other', async () => {
  const core = await readFile('android/app/src/main/java/fr/orvane/torvi/core/TorviCore.java', 'utf8');
  const list = /String\[\] METHODS = \{([^}]*)\}/.exec(core)?.[1] ?? '';
  const native = [...list.matchAll(/"(\w+)"/g)].map((m) => m[1]);
  expect(native.sort()).toEqual([...TRANSFER_METHODS].sort());
});

it('every call for received files, and for holding files for a resume, is a method of the Android plugin', async () => {
  const plugin = await readFile('android/app/src/main/java/fr/orvane/torvi/TorviNativePlugin.java', 'utf8');
  const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\((?:final )?PluginCall/g)].map(
    (m) => m[1],
  );
  expect(methods).toEqual(expect.arrayContaining([...SAVED_FILE_METHODS, ...HOLD_METHODS]));
});
