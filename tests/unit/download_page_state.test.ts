/*
 * Checks the helpers behind the download page: which clipboard or scanned texts are taken, which
 * tips are shown, how a history row is subtitled, and whether a text from outside must wait. Most
 * cases run on a real SettingsStore over a temporary directory, opened by openStore, so what a
 * helper stores can be read back. openStore also records the store and its directory in two lists,
 * which afterEach empties. The page fields hold the last scanned code between calls, so the order
 * of calls matters inside a test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  arrivedText,
  clipboardInput,
  createPageFields,
  historySubtitle,
  loadTips,
  scannedCodeInput,
} from '../../src/pages/download/page_state';
import { NodeFiles } from '../../src/platform/files_node';
import type { HistoryEntry } from '../../src/storage/schema';
import { SettingsStore } from '../../src/storage/settings_store';

const dirs: string[] = [];
const stores: SettingsStore[] = [];
afterEach(async () => {
  // Stores are flushed before their directories go, so that no write still pending finds its
  // folder removed. splice(0) empties each list as it hands over the items, and the next test
  // starts with none.
  for (const store of stores.splice(0)) await store.flush();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function openStore(): Promise<SettingsStore> {
  const dir = await mkdtemp(join(tmpdir(), 'torvi-page-'));
  dirs.push(dir);
  const store = new SettingsStore(new NodeFiles(dir));
  await store.open();
  stores.push(store);
  return store;
}

describe('clipboard and scanned texts', () => {
  it.each([
    [2, undefined],
    [3, 3],
    [256, 256],
    [257, undefined],
  ])('clipboard text of %i characters', (length, accepted) => {
    // Both bounds are included: 3 and 256 characters pass, 2 and 257 give undefined, which the
    // optional chaining carries through to the comparison.
    expect(clipboardInput('x'.repeat(length))?.length).toBe(accepted);
  });

  // The range is one character tighter at each end than the clipboard's: 4 to 255.
  it.each([
    [3, false],
    [4, true],
    [255, true],
    [256, false],
  ])('scanned code of %i characters starts a download: %s', async (length, starts) => {
    // Fresh fields for each case, so that no code remembered earlier can pass for a repeat.
    const fields = createPageFields(await openStore());
    expect(scannedCodeInput(fields, 'y'.repeat(length)) !== undefined).toBe(starts);
  });

  it('the same code twice starts one download, again after a completed batch only', async () => {
    const fields = createPageFields(await openStore());
    expect(scannedCodeInput(fields, 'abcd')).toBe('abcd');
    expect(scannedCodeInput(fields, 'abcd')).toBeUndefined();
    fields.lastScannedCode = undefined; // what a completed batch does
    expect(scannedCodeInput(fields, 'abcd')).toBe('abcd');
    // Three characters are too few to start anything, yet this scan still displaces the remembered
    // code: the same "abcd" is accepted again just after.
    expect(scannedCodeInput(fields, 'abc')).toBeUndefined();
    expect(scannedCodeInput(fields, 'abcd')).toBe('abcd');
    // A scan without text starts nothing and also clears the memory.
    expect(scannedCodeInput(fields, undefined)).toBeUndefined();
    expect(fields.lastScannedCode).toBeUndefined();
  });
});

describe('tips', () => {
  it.each([
    [undefined, 2],
    [true, 3],
  ])('a first start with forceStore %s stores %i tips', async (forceStore, count) => {
    const store = await openStore();
    // Written only when true, so the first case runs with the key absent. It must precede
    // createPageFields and loadTips, which both receive the store.
    if (forceStore) store.write('forceStore', true);
    const tips = loadTips(store, createPageFields(store).storeRelease);
    expect(tips).toHaveLength(count);
    expect(store.read('tips')).toEqual(tips);
    // The extra tip is the one that mentions "services tiers": present among three, absent from
    // two.
    expect(tips.some((t) => t.includes('services tiers'))).toBe(count === 3);
  });

  it('a stored list, even empty, is used unchanged', async () => {
    const store = await openStore();
    // An empty list counts as stored. Testing its length instead of its presence would bring the
    // default tips back.
    store.write('tips', []);
    expect(loadTips(store, true)).toEqual([]);
    expect(store.read('tips')).toEqual([]);
  });
});

describe('history row subtitle', () => {
  const entry = (fields: Partial<HistoryEntry>) =>
    ({ date: '2020-03-04T05:06:07.000', filename: 'a', ...fields }) as HistoryEntry;
  it.each([
    ['with a type', { filesize: 1500, filetype: 'image/png' }, '4 mars 2020 ― 1.50 Ko ― image/png'],
    ['an empty type', { filesize: 1500, filetype: '' }, '4 mars 2020 ― 1.50 Ko'],
    ['no type, no size', {}, '4 mars 2020 ― 0.00 octets'],
  ])('%s', (_, fields, text) => {
    expect(historySubtitle(entry(fields))).toBe(text);
  });
});

describe('a text come from a scanned code or another app', () => {
  const SHARED = "Lien reçu d'une autre application";
  // The third column is the host to warn about, undefined when there is none. Hosts are compared
  // whole: "we.tl.evil.example" is not "we.tl", and what stands before "@" is a user name, not the
  // host. A port stays in the hint.
  it.each([
    ['a known service', 'https://we.tl/t-abc123', undefined],
    ['the connected instance', 'https://torvi.maison.fr/d.html?cle', undefined],
    ['its API', 'https://api.torvi.maison.fr/files/x', undefined],
    ['a bare key', 'cle-de-partage', undefined],
    ['a host that only begins like a known one', 'https://we.tl.evil.example/t-abc', 'we.tl.evil.example'],
    ['a name before "@"', 'https://wetransfer.com@evil.example/downloads/a/b', 'evil.example'],
    ['a look-alike letter, shown encoded', 'https://wеtransfer.com/downloads/a/b', 'xn--wtransfer-g0h.com'],
    [
      'another instance, in a sentence',
      'Regarde https://torvi.ailleurs.fr:8443/d.html?k',
      'torvi.ailleurs.fr:8443',
    ],
  ])('%s: %s', async (_, text, host) => {
    const store = await openStore();
    // Both addresses must be stored before the call: the instance and API cases are recognised
    // only through them.
    store.write('webInstanceUrl', 'https://torvi.maison.fr/');
    store.write('apiInstanceUrl', 'https://api.torvi.maison.fr/');
    // A scanned text waits only when its host is unknown. For the others hint is undefined, which
    // toEqual treats like a missing key.
    expect(arrivedText(store, text, 'scan')).toEqual({
      hint: host && `Lien scanné, vers ${host}`,
      waits: host !== undefined,
    });
    // A shared text waits even for a known host, and its hint then gives the origin alone.
    expect(arrivedText(store, text, 'share')).toEqual({
      hint: host ? `${SHARED}, vers ${host}` : SHARED,
      waits: true,
    });
  });
});
