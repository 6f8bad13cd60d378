import { describe, expect, it } from 'vitest';
import { sharedFile } from '../../src/platform/pickers';
import { itemOfAndroidShare, listenToAndroidShares, type SharedItem } from '../../src/platform/share_in';
import { sharedText } from '../../src/platform/share_target_record';
import { SharedInbox } from '../../src/shell/shared_inbox';
import type { NativeShare } from '../../src/platform/torvi_native';

/**
 * The app's plugin as its Android side behaves for shares: an event sent while no listener is there is kept
 * and handed to the first listener added (a cold start); later events go to the listeners there are (a
 * warm start).
 */
class PluginStandIn {
  private listeners: ((event: NativeShare) => void)[] = [];
  private retained: NativeShare[] = [];

  share(event: NativeShare): void {
    if (this.listeners.length === 0) this.retained.push(event);
    else for (const listener of this.listeners) listener(event);
  }

  /**
   * The listener is registered before the kept events are replayed, and the list is emptied first,
   * so no event is delivered twice. Only the first listener gets the replay; the returned remove()
   * does nothing.
   */
  addListener(_name: 'shareReceived', listener: (event: NativeShare) => void) {
    this.listeners.push(listener);
    if (this.listeners.length === 1) {
      const retained = this.retained;
      this.retained = [];
      for (const event of retained) listener(event);
    }
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}

/**
 * Has both a title and a text besides its files, to show that neither becomes an item of its own.
 */
const photos: NativeShare = {
  title: 'Vacances',
  texts: ['Les photos de dimanche'],
  files: [
    { uri: '/data/user/0/fr.orvane.torvi/cache/shared_files/1/plage.jpg', name: 'plage.jpg' },
    { uri: '/data/user/0/fr.orvane.torvi/cache/shared_files/2/dune.jpg', name: 'dune.jpg' },
  ],
  refused: [],
};

/**
 * Keeps only what the tests compare, names and paths in order, so other fields of a shared file do
 * not matter.
 */
function summary(item: SharedItem) {
  return item.kind === 'files'
    ? { kind: item.kind, files: item.files.map((f) => [f.name, f.path]) }
    : { kind: item.kind, text: item.text };
}

describe('shares from other Android apps', () => {
  it('a cold start share waits for the send page, which gets its files in order, caption dropped', async () => {
    const plugin = new PluginStandIn();
    const inbox = new SharedInbox();
    // Sent before anyone listens, as when the share itself launches the app.
    plugin.share(photos);
    await listenToAndroidShares((item) => inbox.push(item), plugin);

    const shown: string[] = [];
    // Registered after the item came in, and still told of it, once.
    inbox.onArrival((item) => shown.push(item.kind));
    const taken: SharedItem[] = [];
    // Asking for text must neither receive the waiting files nor use them up.
    inbox.take('text', (item) => taken.push(item));
    expect(taken).toEqual([]);
    inbox.take('files', (item) => taken.push(item));

    expect(shown).toEqual(['files']);
    expect(taken.map(summary)).toEqual([
      {
        kind: 'files',
        files: [
          ['plage.jpg', '/data/user/0/fr.orvane.torvi/cache/shared_files/1/plage.jpg'],
          ['dune.jpg', '/data/user/0/fr.orvane.torvi/cache/shared_files/2/dune.jpg'],
        ],
      },
    ]);
  });

  it('a warm start share reaches the page already there; an empty share reaches nobody', async () => {
    const plugin = new PluginStandIn();
    const inbox = new SharedInbox();
    await listenToAndroidShares((item) => inbox.push(item), plugin);
    const texts: string[] = [];
    const files: number[] = [];
    const shown: string[] = [];
    inbox.onArrival((item) => shown.push(item.kind));
    inbox.take('text', (item) => texts.push(item.text));
    inbox.take('files', (item) => files.push(item.files.length));

    // The surrounding blanks and line break are trimmed. This event also leaves out the refused
    // list, which is optional.
    plugin.share({ title: '', texts: ['  https://torvi.example.org/d.html?aB3dE5\n'], files: [] });
    // A title does not make a share: with only blank text there is nothing to deliver, and no
    // arrival is announced.
    plugin.share({ title: 'Rien', texts: ['   '], files: [] });
    plugin.share({ title: '', texts: [], files: [] });
    plugin.share(photos);

    expect(texts).toEqual(['https://torvi.example.org/d.html?aB3dE5']);
    expect(files).toEqual([2]);
    expect(shown).toEqual(['text', 'files']);
  });

  it('files the plugin refused reach the send page with their reasons, even when none was taken', async () => {
    const plugin = new PluginStandIn();
    const inbox = new SharedInbox();
    await listenToAndroidShares((item) => inbox.push(item), plugin);
    const taken: SharedItem[] = [];
    inbox.take('files', (item) => taken.push(item));
    const refusal = 'Fichier refusé : il fait partie des données de Torvi';
    // No file was accepted, but the refusal alone makes this a files item with zero files; the
    // caption must not turn it into a text item.
    plugin.share({ title: '', texts: ['une légende'], files: [], refused: [refusal] });
    plugin.share({
      ...photos,
      refused: ['Le fichier partagé coupé.mp4 est incomplet (600 octets reçus sur 1000)'],
    });
    expect(taken.map((item) => (item.kind === 'files' ? [item.files.length, item.refused] : item))).toEqual([
      [0, [refusal]],
      [2, ['Le fichier partagé coupé.mp4 est incomplet (600 octets reçus sur 1000)']],
    ]);
  });

  it('a page that goes away leaves the next shares waiting for its successor', () => {
    const inbox = new SharedInbox();
    const first: string[] = [];
    const stop = inbox.take('text', (item) => first.push(item.text));
    inbox.push({ kind: 'text', text: 'un' });
    // From here no page takes texts, so the next two wait in order. "un" was already delivered and
    // must not be given to the successor again.
    stop();
    inbox.push({ kind: 'text', text: 'deux' });
    inbox.push({ kind: 'text', text: 'trois' });
    const second: string[] = [];
    inbox.take('text', (item) => second.push(item.text));
    expect(first).toEqual(['un']);
    expect(second).toEqual(['deux', 'trois']);
  });
});

describe('sharedText', () => {
  it.each([
    ['a text alone', 'abc123', '', 'abc123'],
    ['an address alone', '', 'https://we.tl/t-abc', 'https://we.tl/t-abc'],
    [
      'a text that holds the address',
      'Regarde https://we.tl/t-abc',
      'https://we.tl/t-abc',
      'Regarde https://we.tl/t-abc',
    ],
    ['a text and an address apart', 'Regarde ça', 'https://we.tl/t-abc', 'Regarde ça https://we.tl/t-abc'],
    ['blank fields', '  ', ' ', ''],
  ])('%s', (_, text, url, expected) => {
    // The address is added after one space only when the text does not already hold it, and blank
    // fields count as empty, so two blanks give an empty text.
    expect(sharedText(text, url)).toBe(expected);
  });
});

describe('names other apps give to shared files', () => {
  // Shown, sent to the instance as the file's name and used for its temporary chunk files.
  it.each([
    ['an empty name', '', 'fichier'],
    ['"."', '.', 'fichier'],
    ['".."', '..', 'fichier'],
    ['a NUL', 'nul\u0000.txt', 'nul_.txt'],
    ['a right-to-left override', 'facture\u202efdp.exe', 'facturefdp.exe'],
    ['a path', 'dossier/../../notes.txt', 'notes.txt'],
    ['a name past 255 bytes', `${'é'.repeat(200)}.txt`, `${'é'.repeat(125)}.txt`],
  ])('%s becomes a safe one, in a browser and on Android', (_, given, safe) => {
    // For the long name, "é" takes two bytes in UTF-8: 125 of them plus ".txt" make 254 bytes, and
    // one more would make 256. The cut falls in the stem so the extension survives. The override
    // character is removed, not replaced, since it would make the name display as if it ended in
    // ".pdf".
    expect(sharedFile(new File(['x'], given)).name).toBe(safe);
    const shared = itemOfAndroidShare({
      title: '',
      texts: [],
      files: [{ uri: 'content://media/external/file/42', name: given }],
    });
    const name = shared?.kind === 'files' ? shared.files[0].name : undefined;
    // Without a name of its own, Android's file is named after its address.
    expect(name).toBe(given === '' ? '42' : safe);
  });
});
