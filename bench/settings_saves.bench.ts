// Settings saves: 1,000 changes of one setting, all in one task, then 1 ms apart as a slider or fast taps
// make them, on the store the app uses over a real folder. Counts the saves and checks that the last
// value reaches the disk without anything asking for it.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../src/platform/files_node';
import { SETTINGS_FILE, SettingsStore } from '../src/storage/settings_store';
import { report } from './support';

const WRITES = 1000;

class CountingFiles extends NodeFiles {
  saves = 0;

  override async writeText(path: string, text: string): Promise<void> {
    this.saves++;
    await super.writeText(path, text);
  }
}

async function onDisk(dir: string): Promise<string | undefined> {
  try {
    return (JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8')) as { latestVersion?: string })
      .latestVersion;
  } catch {
    return undefined;
  }
}

async function scenario(gapMs: number | undefined): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'torvi-bench-settings-'));
  try {
    const files = new CountingFiles(dir);
    const store = new SettingsStore(files);
    await store.open();
    const started = performance.now();
    for (let i = 0; i < WRITES; i++) {
      store.write('latestVersion', `v${i}`);
      if (gapMs !== undefined) await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    const lastWrite = performance.now();
    const last = `v${WRITES - 1}`;
    while ((await onDisk(dir)) !== last) {
      if (performance.now() - lastWrite > 5000) throw new Error('The last value never reached the disk');
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const landed = performance.now() - lastWrite;
    return `${files.saves} saves over ${((lastWrite - started) / 1000).toFixed(2)} s; last value on disk ${landed.toFixed(0)} ms after the last change`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

report(`${WRITES} writes of one setting`, {
  'in one task': await scenario(undefined),
  '1 ms apart': await scenario(1),
});
