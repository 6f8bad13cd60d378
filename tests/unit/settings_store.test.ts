/*
 * Exercises the settings store on real files in a temporary folder: typed reads, grouped saves,
 * listeners, the hand-over of credentials and recovery from faults. Many tests write through one
 * store, flush it, then open a second one on the same folder, which stands for a restart and sees
 * only what reached the disk. `FaultyFiles` sits between store and disk to count writes and to
 * make writes or renames fail or hang. Expectations about files rest on the save order: a
 * temporary file is written, the old file becomes the `.bak` backup, then the temporary one takes
 * its place.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../setup/temp_dir';
import { NodeFiles } from '../../src/platform/files_node';
import { MemorySecureStorage, type SecureStorage } from '../../src/platform/secure_storage';
import { CredentialStore } from '../../src/storage/credential_store';
import { moveCredentials } from '../../src/storage/move_credentials';
import type { HistoryEntry } from '../../src/storage/schema';
import {
  DAMAGED_KEPT,
  SETTINGS_FILE,
  SettingsStore,
  type SaveTiming,
} from '../../src/storage/settings_store';

/**
 * Replaced before each test, so no test sees another's files; within a test, the stores opened on
 * it share the same files.
 */
let dir: string;

beforeEach(async () => {
  dir = await tempDir('torvi-store-');
});

/**
 * The default `files` is built at each call, on the folder of the current test. Calling this again
 * shares no memory with an earlier store, so whatever it reads came from the disk.
 */
async function openStore(files = new NodeFiles(dir), timing?: SaveTiming): Promise<SettingsStore> {
  const store = new SettingsStore(files, SETTINGS_FILE, timing);
  await store.open();
  return store;
}

/**
 * A complete entry that passes the type check, with `null` as a legal `filetype`. The type test
 * below spoils a copy of it in one field.
 */
const entry: HistoryEntry = {
  date: '2026-03-05T09:05:42.123456',
  filename: 'photo.png',
  filesize: 1234,
  expiretime: 3600,
  filetype: null,
  access: 'https://torvi.example.com/d.html?abc',
  deletekey: 'del',
  sharekey: 'abc',
  apiurl: 'https://torvi.example.com/api',
};

/** A folder whose operations can be made to fail or never return, to stand for a process killed there. */
class FaultyFiles extends NodeFiles {
  /**
   * Counted before the failure check, so a write that throws counts as well. Renames are not
   * counted, which makes this the number of saves attempted.
   */
  writes = 0;
  /**
   * Asked before each rename with both paths; `undefined` lets the real rename go ahead.
   */
  failRename: ((from: string, to: string) => 'throw' | 'hang' | undefined) | undefined;
  failWrite = false;

  override async writeText(path: string, text: string): Promise<void> {
    this.writes++;
    if (this.failWrite) throw new Error('disque plein');
    await super.writeText(path, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    const fault = this.failRename?.(from, to);
    if (fault === 'throw') throw new Error('interrompu');
    // This promise never settles, so whatever awaits the rename goes no further, as if the process
    // had ended at that point. Throwing instead would let the store's error handling run.
    if (fault === 'hang') return new Promise(() => undefined);
    await super.rename(from, to);
  }
}

describe('SettingsStore', () => {
  it('reloads every JSON type unchanged, keys in first-written order', async () => {
    const store = await openStore();
    store.write('theme', 'Sombre');
    store.write('latestVersionExpire', 1_767_225_600_000);
    store.write('forceStore', false);
    store.write('historic', [entry]);
    store.write('recommendedExpireTimes', [{ label: '1 heure', inSeconds: 3600 }]);
    store.write('theme', 'Clair'); // rewriting keeps the key's place
    await store.flush();

    const reopened = await openStore();
    expect(reopened.keys()).toEqual([
      'theme',
      'latestVersionExpire',
      'forceStore',
      'historic',
      'recommendedExpireTimes',
    ]);
    expect(reopened.read('theme')).toBe('Clair');
    expect(reopened.read('latestVersionExpire')).toBe(1_767_225_600_000);
    expect(Number.isInteger(reopened.read('latestVersionExpire'))).toBe(true);
    expect(reopened.read('forceStore')).toBe(false);
    expect(reopened.read('historic')).toEqual([entry]);
    // `toEqual` ignores the order of an object's keys, so the order inside an entry is compared
    // separately, as two lists.
    expect(Object.keys(reopened.read('historic')![0])).toEqual(Object.keys(entry));
    expect(reopened.read('recommendedExpireTimes')).toEqual([{ label: '1 heure', inSeconds: 3600 }]);
  });

  it('serves writes from memory at once and coalesces a burst into few saves', async () => {
    const files = new FaultyFiles(dir);
    const store = await openStore(files);
    // The loop never yields, so no timer can fire between its 200 changes. Each read must
    // therefore be answered from memory, before any save has finished.
    for (let i = 0; i < 200; i++) {
      store.write('latestVersion', `v${i}`);
      expect(store.read('latestVersion')).toBe(`v${i}`);
    }
    await store.flush();
    expect(files.writes).toBeLessThanOrEqual(2);
    expect((await openStore()).read('latestVersion')).toBe('v199');
  });

  it('saves one at a time: a change made during a save is written by the next one', async () => {
    const files = new FaultyFiles(dir);
    const store = await openStore(files);
    let running = 0;
    let overlapped = false;
    // A placeholder until the promise below runs its executor, which happens at once, so `release`
    // is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is kept, bound to `files`, before the instance property hides it. It
    // runs only after the gate, so `writes` goes up when a save gets through, while `running` goes
    // up as soon as one starts.
    const write = files.writeText.bind(files);
    files.writeText = async (path, text) => {
      running++;
      // `||=` keeps the answer once true: an overlap is remembered even if `running` has fallen
      // back to 0 by the time of the check.
      overlapped ||= running > 1;
      await gate;
      await write(path, text);
      running--;
    };
    store.write('theme', 'Sombre');
    await expect.poll(() => running).toBe(1); // the first save is now waiting on the disk
    store.write('theme', 'Clair');
    release();
    await store.flush();
    expect(overlapped).toBe(false);
    // One save for 'Sombre', already under way, and one for 'Clair'. The gate stays open once
    // released, so the second save does not wait there.
    expect(files.writes).toBe(2);
    expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'))).toEqual({ theme: 'Clair' });
  });

  it('reads a value of another type as absent, and a list without its items of another type', async () => {
    const good = { label: '1 heure', inSeconds: 3600 };
    await writeFile(
      join(dir, SETTINGS_FILE),
      JSON.stringify({
        recentsSnackbar: {},
        historic: [entry, 'pas une entrée', { ...entry, filesize: '12 Ko' }, null],
        recommendedExpireTimes: [good, { label: 'jamais', inSeconds: '∞' }],
        tips: 'une astuce',
        requirePassword: 'false',
        apiInstanceUrl: 42,
        latestVersionExpire: '2026',
        theme: ['Sombre'],
      }),
    );
    const store = await openStore();
    expect(store.read('recentsSnackbar')).toBeUndefined();
    // Of four items one is left: the string, the entry whose `filesize` is text and the `null` are
    // dropped, without losing the valid entry beside them.
    expect(store.read('historic')).toEqual([entry]);
    expect(store.read('recommendedExpireTimes')).toEqual([good]);
    for (const key of [
      'tips',
      'requirePassword',
      'apiInstanceUrl',
      'latestVersionExpire',
      'theme',
    ] as const) {
      expect(store.read(key)).toBeUndefined();
      // The mistyped value is hidden from `read` but still stored: `has` looks at the key alone.
      expect(store.has(key)).toBe(true);
    }
    // A list whose items all fit is the stored one itself.
    store.write('historic', [entry]);
    // `toBe` compares identity: two reads give the same array, not a filtered copy each time, so a
    // caller may compare references to see whether the list changed.
    expect(store.read('historic')).toBe(store.read('historic'));
  });

  describe('changes spread over time', () => {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // A file that is not there reads as `{}` and gives `undefined`, so this can be polled before
    // the first save has created it.
    const onDisk = async () =>
      (
        JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8').catch(() => '{}')) as {
          latestVersion?: string;
        }
      ).latestVersion;

    // Also runs when a test fails while the clock is faked; otherwise the real pauses of the
    // following tests would never end.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('changes a millisecond apart, as a slider makes them, share one save; the last one reaches the disk', async () => {
      const files = new FaultyFiles(dir);
      // The 100 changes take 100 ms in all, under the 300 ms window, and the longest delay is far
      // off, so neither limit can cause a save during the loop.
      const store = await openStore(files, { windowMs: 300, maxDelayMs: 60_000 });
      // On a clock of the test's own: however busy the machine, the changes are a millisecond apart.
      vi.useFakeTimers();
      for (let i = 0; i < 100; i++) {
        store.write('latestVersion', `v${i}`);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(files.writes).toBe(0);
      // The window counts from the last change: 300 ms without another one is what starts the
      // single save.
      await vi.advanceTimersByTimeAsync(300);
      vi.useRealTimers();
      await expect.poll(onDisk).toBe('v99');
      expect(files.writes).toBe(1);
    });

    it('a stream that never pauses is still saved along the way', async () => {
      const files = new FaultyFiles(dir);
      // The changes never pause for the window: only the longest delay saves them.
      const store = await openStore(files, { windowMs: 60_000, maxDelayMs: 100 });
      // Only a second write ends the loop, which shows that the longest delay starts again after a
      // save. With changes about 5 ms apart the 60-second window never runs out; if saves stopped
      // coming, the test would time out.
      for (let i = 0; files.writes < 2; i++) {
        store.write('latestVersion', `v${i}`);
        await pause(5);
      }
      await store.flush();
    });

    it('flush saves at once, without waiting for the changes to pause', async () => {
      const files = new FaultyFiles(dir);
      const store = await openStore(files, { windowMs: 60_000, maxDelayMs: 60_000 });
      store.write('latestVersion', 'v1');
      await pause(50);
      // Both limits are a minute away, so after 50 ms nothing may have been written, and the save
      // seen next can only come from `flush`.
      expect(files.writes).toBe(0);
      await store.flush();
      expect(await onDisk()).toBe('v1');
    });
  });

  it('calls listeners synchronously in registration order; clear calls none', async () => {
    const store = await openStore();
    const calls: string[] = [];
    store.listen('historic', (value) => calls.push(`first:${JSON.stringify(value)}`));
    const stop = store.listen('historic', (value) => calls.push(`second:${JSON.stringify(value)}`));
    store.listen('tips', () => calls.push('tips'));

    store.write('historic', []);
    expect(calls).toEqual(['first:[]', 'second:[]']);
    store.remove('historic');
    // Two listeners add two calls per change: 0 and 1 come from the write, 2 and 3 from the
    // removal, which passes `undefined`. After `stop()` the next write adds only call 4, and
    // 'tips' adds call 5.
    expect(calls.slice(2)).toEqual(['first:undefined', 'second:undefined']);
    stop();
    store.write('historic', [entry]);
    expect(calls.slice(4)).toEqual([`first:${JSON.stringify([entry])}`]);
    store.write('tips', ['a']);
    expect(calls.slice(5)).toEqual(['tips']);
    store.clear();
    // Still the six calls from before: `clear` emptied the keys without telling the listeners.
    expect(calls).toHaveLength(6);
    expect(store.keys()).toEqual([]);
  });

  it('clear also forgets both credentials and empties the file', async () => {
    const secure = new MemorySecureStorage();
    const credentials = new CredentialStore(secure);
    const store = await openStore();
    // This link is what lets `store.clear()` reach the credentials, which are kept outside the
    // settings file.
    store.attachCredentials(credentials);
    credentials.write('apiInstancePassword', 'secret');
    credentials.write('smashToken', 'Bearer t');
    store.write('theme', 'Sombre');
    store.clear();
    // The two stores save independently, so both must be flushed before looking at what is left in
    // either.
    await Promise.all([store.flush(), credentials.flush()]);
    expect(credentials.read('apiInstancePassword')).toBeUndefined();
    expect(secure.entries.size).toBe(0);
    expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'))).toEqual({});
  });

  it('moves credentials left in the settings file into the credential store', async () => {
    await writeFile(
      join(dir, SETTINGS_FILE),
      JSON.stringify({ apiInstancePassword: 'hunter2', theme: 'Clair', smashToken: 'Bearer xyz' }),
    );
    const secure = new MemorySecureStorage();
    const credentials = new CredentialStore(secure);
    const store = await openStore();
    await credentials.load();
    await moveCredentials(store, credentials);
    await Promise.all([store.flush(), credentials.flush()]);

    expect(credentials.read('apiInstancePassword')).toBe('hunter2');
    expect(credentials.read('smashToken')).toBe('Bearer xyz');
    expect(secure.entries.get('apiInstancePassword')).toBe('hunter2');
    const file = await readFile(join(dir, SETTINGS_FILE), 'utf8');
    expect(JSON.parse(file)).toEqual({ theme: 'Clair' });
    // Searches the raw text as well, so the password would be found wherever it stood in the file,
    // not just under its key.
    expect(file).not.toContain('hunter2');
  });

  describe('secrets left in the settings file by an earlier version', () => {
    const OLD = JSON.stringify({ apiInstancePassword: 'hunter2', theme: 'Clair', smashToken: 'Bearer xyz' });
    const SECRET = /hunter2|Bearer xyz/;

    // Reads whatever is in the folder, under any name, so that a secret surviving in a backup, a
    // temporary file or one set aside is found too.
    async function everyFile(): Promise<string> {
      const names = await readdir(dir);
      return (await Promise.all(names.map((name) => readFile(join(dir, name), 'utf8')))).join('\n');
    }

    /** A secure storage whose writes wait for the test, or fail. */
    class SlowKeystore extends MemorySecureStorage {
      /**
       * Each `set` puts its own resolver here, so a call lets through only the latest waiting
       * write. Before the first `set` it does nothing.
       */
      release: () => void = () => undefined;
      failing = false;
      override async set(key: string, value: string): Promise<void> {
        await new Promise<void>((resolve) => (this.release = resolve));
        if (this.failing) throw new Error('keystore indisponible');
        await super.set(key, value);
      }
    }

    async function start(secure: SecureStorage) {
      await writeFile(join(dir, SETTINGS_FILE), OLD);
      // An earlier save left the same content as the backup.
      await writeFile(join(dir, `${SETTINGS_FILE}.bak`), OLD);
      const credentials = new CredentialStore(secure);
      const store = await openStore();
      await credentials.load();
      // `moved` is returned inside an object so that awaiting `start` does not also await the
      // move: the tests can act while it is still running.
      return { store, credentials, moved: moveCredentials(store, credentials) };
    }

    it('leave every copy of the file, the backup included, once in the secure storage', async () => {
      const secure = new MemorySecureStorage();
      const { store, moved } = await start(secure);
      await moved;
      expect(secure.entries.get('apiInstancePassword')).toBe('hunter2');
      expect(secure.entries.get('smashToken')).toBe('Bearer xyz');
      expect(await everyFile()).not.toMatch(SECRET);
      expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'))).toEqual({ theme: 'Clair' });

      // Later saves keep a backup again, now without the secrets.
      store.write('theme', 'Sombre');
      await store.flush();
      expect(JSON.parse(await readFile(join(dir, `${SETTINGS_FILE}.bak`), 'utf8'))).toEqual({
        theme: 'Clair',
      });
    });

    it('stay in the file while the secure storage has not taken them: a crash then loses nothing', async () => {
      const secure = new SlowKeystore();
      // `release` is never called in this test, so the first secret never gets into the secure
      // storage and the move stays unfinished.
      const { store, credentials } = await start(secure);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Forces out any change already made in memory: had the move removed a secret too early, the
      // file would now lack it and the next check would fail.
      await store.flush();
      // The process dies here: what is on disk is all that is left.
      expect(await readFile(join(dir, SETTINGS_FILE), 'utf8')).toMatch(SECRET);
      expect((await openStore()).readUnchecked('apiInstancePassword')).toBe('hunter2');
      // The credential is usable from memory even though its write to the secure storage is still
      // waiting.
      expect(credentials.read('apiInstancePassword')).toBe('hunter2');
    });

    it('stay in the file when the secure storage refuses them, and are still used', async () => {
      const secure = new SlowKeystore();
      secure.failing = true;
      const { store, credentials, moved } = await start(secure);
      // Each secret's refusal as its turn comes, however long the move takes to ask for the next one.
      let settled = false;
      const settle = () => (settled = true);
      // `settle` handles both outcomes, so the loop below ends even if the move rejects; `await
      // moved` after it would then report the error.
      void moved.then(settle, settle);
      while (!settled) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        secure.release();
      }
      await moved;
      await store.flush();
      expect(credentials.read('smashToken')).toBe('Bearer xyz');
      // Nothing was removed, neither the secrets nor the theme, so a later start can find the
      // secrets in the file again.
      expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'))).toEqual(JSON.parse(OLD));
    });
  });

  describe('keeps what it had through faults', () => {
    // Two saves are needed to have a backup that differs from the file: the second one turns the
    // 'Sombre' file into the backup and leaves 'Clair' in the current file. A test can then tell
    // by the theme which of the two was read.
    async function savedTwice(files: FaultyFiles): Promise<SettingsStore> {
      const store = await openStore(files);
      store.write('theme', 'Sombre');
      await store.flush();
      store.write('theme', 'Clair');
      await store.flush();
      return store;
    }

    // The first three contents do not parse as JSON. The last one does, but an array holds no
    // settings by key, so it must count as damaged too.
    it.each([
      ['damaged', '{"theme": "Clair", oops'],
      ['truncated', '{"theme":"Clair","historic":[{"date":"2026'],
      ['emptied', ''],
      ['not an object', '[1,2,3]'],
    ])('a %s file falls back to the last good one and is set aside, not overwritten', async (_, content) => {
      await savedTwice(new FaultyFiles(dir));
      await writeFile(join(dir, SETTINGS_FILE), content);

      const store = await openStore();
      // 'Sombre' is the backup's value; 'Clair' was in the file just overwritten.
      expect(store.read('theme')).toBe('Sombre');
      const aside = (await readdir(dir)).filter((name) => name.startsWith(`${SETTINGS_FILE}.damaged-`));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(content);

      // A save after the recovery must leave the file set aside as it was, and must write the
      // recovered theme along with the new key, as the last line checks.
      store.write('tips', []);
      await store.flush();
      expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(content);
      expect((await openStore()).read('theme')).toBe('Sombre');
    });

    it('a cleared store does not come back from its backup when the file is later damaged', async () => {
      const store = await savedTwice(new FaultyFiles(dir));
      store.clear();
      store.write('iconLib', 'Material');
      // The backup is what matters here: had this save kept the content from before `clear`, the
      // damage below would bring the old theme back.
      await store.flush();
      await writeFile(join(dir, SETTINGS_FILE), '{"iconLib":');

      const reopened = await openStore();
      expect(reopened.read('theme')).toBeUndefined();
    });

    it('a damaged file without a good backup gives an empty store', async () => {
      await writeFile(join(dir, SETTINGS_FILE), '{"theme":');
      const store = await openStore();
      expect(store.keys()).toEqual([]);
      expect((await readdir(dir)).some((name) => name.includes('.damaged-'))).toBe(true);
    });

    // In the first case the new content is in the temporary file and the old file is still in
    // place. In the second the old file has been moved away, so for that moment no settings file
    // exists under its own name.
    it.each([
      ['after writing the new file', (from: string) => from === SETTINGS_FILE],
      ['between moving the old file away and renaming the new one', (from: string) => from.endsWith('.tmp')],
    ])('a save killed %s leaves the old or the new content', async (_, stopAt) => {
      const files = new FaultyFiles(dir);
      const store = await openStore(files);
      store.write('theme', 'Sombre');
      await store.flush();

      // Only the first matching rename hangs; after that the function returns `undefined` for the
      // others.
      let armed = true;
      // Once the fault point is reached the process is gone: nothing more reaches the disk.
      files.failRename = (from) => {
        if (armed && stopAt(from)) {
          armed = false;
          return 'hang';
        }
        return undefined;
      };
      store.write('theme', 'Clair');
      // A fixed pause rather than `flush`, because the stuck rename never lets this save finish.
      await new Promise((resolve) => setTimeout(resolve, 50));

      const reopened = await openStore();
      // Either value is acceptable, since the process died between the two. What must not happen
      // is `undefined`, a store that lost both.
      expect(['Sombre', 'Clair']).toContain(reopened.read('theme'));
    });

    it('a file that is there but cannot be read never takes the place of the good backup', async () => {
      await savedTwice(new FaultyFiles(dir));
      // Only the settings file fails, so the backup stays readable. Moving the settings file onto
      // `.bak` is still allowed, so a save that did this would succeed and be caught by the backup
      // check below.
      const files = new (class extends FaultyFiles {
        override async readText(path: string): Promise<string | undefined> {
          // The error carries a code to stand for a file that exists but cannot be read, which is
          // a different case from a file that is absent.
          if (path === SETTINGS_FILE) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
          return super.readText(path);
        }
        // The failing medium will not let the file be moved aside either.
        override async rename(from: string, to: string): Promise<void> {
          if (from === SETTINGS_FILE && to.includes('.damaged-')) throw new Error('EIO: i/o error, rename');
          return super.rename(from, to);
        }
      })(dir);
      const store = await openStore(files);
      expect(store.read('theme')).toBe('Sombre');
      store.write('tips', []);
      await store.flush();
      // The backup still holds the first save: the unreadable file, last written with 'Clair', did
      // not replace it. The new settings file combines the recovered theme with the change made
      // since.
      expect(JSON.parse(await readFile(join(dir, `${SETTINGS_FILE}.bak`), 'utf8'))).toEqual({
        theme: 'Sombre',
      });
      expect(JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8'))).toEqual({
        theme: 'Sombre',
        tips: [],
      });
    });

    it('keeps only the last few files it set aside', async () => {
      // Each round damages the file and opens a store, which sets one file aside. With a limit of
      // 3, say, `i` would run from 0 to 5 and the files from rounds 5, 4 and 3 would remain.
      for (let i = 0; i < DAMAGED_KEPT + 3; i++) {
        await writeFile(join(dir, SETTINGS_FILE), `{"abîmé": ${i}`);
        await openStore();
      }
      const aside = (await readdir(dir))
        .filter((name) => name.startsWith(`${SETTINGS_FILE}.damaged-`))
        .sort();
      expect(aside).toHaveLength(DAMAGED_KEPT);
      // Newest first.
      expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(`{"abîmé": ${DAMAGED_KEPT + 2}`);
    });

    it('a failed save keeps memory and the next change saves again', async () => {
      const files = new FaultyFiles(dir);
      const store = await openStore(files);
      files.failWrite = true;
      store.write('theme', 'Sombre');
      // `flush` resolves even though the write failed; a rejection here would fail the test. The
      // value stays in memory, while a store opened now finds nothing on disk.
      await store.flush();
      expect(store.read('theme')).toBe('Sombre');
      expect((await openStore()).read('theme')).toBeUndefined();

      files.failWrite = false;
      store.write('copyUrlAfterSend', true);
      await store.flush();
      const reopened = await openStore();
      // The theme was not written again after the failure: the save caused by the other key
      // carried the whole content, including the change that had not reached the disk.
      expect(reopened.read('theme')).toBe('Sombre');
      expect(reopened.read('copyUrlAfterSend')).toBe(true);
    });
  });
});
