import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OutsideServices } from '../../devserver';
import { RECEIVED_LIMIT } from '../../src/pages/download/received_history';
import {
  CLEAR_TEXT,
  CLEAR_TITLE,
  clearHistory,
  HISTORY_CLEARED,
} from '../../src/pages/settings/clear_history';
import type { HistoryEntry, HistoryGroup, ReceivedEntry } from '../../src/storage/schema';
import { RecorderUi } from '../setup/recorder_ui';
import { downloadRig, expectSaved, type Rig } from './download_fixture';

const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const TIKTOK = 'https://www.tiktok.com/@quelqu_un/video/7301234567890123456';

interface ServiceCase {
  service: string;
  name: string;
  /** Puts one file of `content` on the service; the text the user hands the app, and its reduced form. */
  setup(
    r: Rig,
    outside: OutsideServices,
    content: Buffer,
  ): { text: string; source: string } | Promise<{ text: string; source: string }>;
}

const SERVICES: ServiceCase[] = [
  {
    service: 'torvi',
    name: 'rapport.pdf',
    async setup(r, _, content) {
      r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
      await r.services.torvi.addFile('rapport.pdf', content, { shareKey: 'cle42' });
      return { text: 'cle42', source: 'cle42' };
    },
  },
  {
    service: 'free',
    name: 'notes.txt',
    setup: (_, { free }, content) => {
      free.addTransfer('Xk3p9', [{ path: 'dossier/notes.txt', content }]);
      return { text: 'https://transfert.free.fr/Xk3p9', source: 'https://transfert.free.fr/Xk3p9' };
    },
  },
  {
    service: 'wetransfer',
    name: 'clip.mp4',
    setup: (_, { wetransfer }, content) => {
      wetransfer.addTransfer('tr1', 'h4sh', [{ name: 'clip.mp4', content }]);
      const link = 'https://wetransfer.com/downloads/tr1/h4sh';
      // A sentence is reduced to the link it holds: that link is what the entry keeps.
      return { text: `Voici le lien : ${link} à bientôt`, source: link };
    },
  },
  {
    service: 'smash',
    name: 'texte.md',
    setup: (_, { smash }, content) => {
      smash.addTransfer('Qm7vX', [{ name: 'texte.md', content }]);
      return { text: 'https://fromsmash.com/Qm7vX', source: 'https://fromsmash.com/Qm7vX' };
    },
  },
  {
    service: 'swisstransfer',
    name: 'devis.pdf',
    setup: (_, { swisstransfer }, content) => {
      swisstransfer.addTransfer('9f2c-41aa', [{ name: 'devis.pdf', content }]);
      const link = 'https://www.swisstransfer.com/d/9f2c-41aa';
      return { text: link, source: link };
    },
  },
  {
    service: 'cobalt',
    name: 'danse.mp4',
    setup: (_, { cobalt }, content) => {
      cobalt.setInterface('current');
      cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: { content }, filename: 'danse.mp4' });
      return { text: TIKTOK, source: TIKTOK };
    },
  },
  {
    service: 'mediafire',
    name: 'outils.zip',
    setup: (_, { mediafire }, content) => {
      const link = `https://www.mediafire.com${mediafire.addFile({ name: 'outils.zip', content })}`;
      return { text: link, source: link };
    },
  },
];

async function rig(settings: Parameters<typeof downloadRig>[0] = {}): Promise<Rig> {
  const r = await downloadRig({
    ...settings,
    settings: { warnedAboutThirdPartyService: true, ...settings.settings },
  });
  r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
  return r;
}

const received = (r: Rig): ReceivedEntry[] => r.store.read('receivedHistoric') ?? [];

/** A group of files on the local instance, under the key "groupe". */
async function group(r: Rig, files: [string, string][]): Promise<void> {
  const keys = [];
  for (const [name, content] of files) keys.push((await r.services.torvi.addFile(name, content)).shareKey);
  r.services.torvi.addGroup(keys, 'groupe');
}

function oldEntry(i: number): ReceivedEntry {
  return {
    date: `2024-01-01T10:00:${String(i % 60).padStart(2, '0')}.000`,
    filename: `ancien-${i}.txt`,
    filesize: i,
    filetype: null,
    service: 'torvi',
    source: `cle${i}`,
    location: `/ailleurs/ancien-${i}.txt`,
    gallery: false,
  };
}

describe('the received history', () => {
  it.each(SERVICES)('a file saved from $service leaves one entry that names it', async (c) => {
    const r = await rig();
    const content = randomBytes(3000);
    const { text, source } = await c.setup(r, await r.services.outside(), content);

    await r.run(text);

    expectSaved(r, 1);
    const [entry, ...rest] = received(r);
    expect(rest).toEqual([]);
    expect(Object.keys(entry)).toEqual([
      'date',
      'filename',
      'filesize',
      'filetype',
      'service',
      'source',
      'location',
      'gallery',
    ]);
    expect(entry).toMatchObject({
      filename: c.name,
      filesize: content.length,
      // Only a Torvi instance names the type; the other services' records carry none.
      filetype: c.service === 'torvi' ? 'application/pdf' : null,
      service: c.service,
      source,
      location: join(r.folder, c.name),
      gallery: false,
    });
    expect(entry.date).toMatch(DATE);
    expect((await readFile(entry.location)).equals(content)).toBe(true);
  });

  it('keeps the type the service gave and the size written, newest first, in the sub-folder', async () => {
    const r = await rig({ settings: { downloadInSubFolder: true } });
    await group(r, [
      ['un.txt', 'premier'],
      ['un.txt', 'second, plus long'],
      ['trois.csv', 'a;b'],
    ]);
    await r.run('groupe');

    expectSaved(r, 3);
    expect(received(r).map((e) => [e.filename, e.filesize, e.location])).toEqual([
      ['trois.csv', 3, join(r.folder, 'Torvi', 'trois.csv')],
      ['un.txt', 17, join(r.folder, 'Torvi', '1_un.txt')],
      ['un.txt', 7, join(r.folder, 'Torvi', 'un.txt')],
    ]);
    const types = r.services.torvi.transfers().filter((t) => !t.isGroup);
    expect(received(r)[0].filetype).toBe(types.find((t) => t.fileName === 'trois.csv')?.fileType);
  });

  // The row shows the name: what the service sent may not disguise it ("facture\u202Efdp.exe" reads
  // "factureexe.pdf") nor fill the settings file.
  it.each([
    ['a direction override', 'facture\u202Efdp.exe', 'facturefdp.exe'],
    ['a line break', 'ligne\nsuivante.txt', 'ligne_suivante.txt'],
    ['a name of 1000 characters', `${'n'.repeat(996)}.txt`, `${'n'.repeat(251)}.txt`],
  ])('a name with %s is noted as it can be shown', async (_, sent, noted) => {
    const r = await rig();
    const { wetransfer } = await r.services.outside();
    wetransfer.addTransfer('tr1', 'h4sh', [{ name: sent, content: 'x' }]);
    await r.run('https://wetransfer.com/downloads/tr1/h4sh');
    expectSaved(r, 1);
    expect(received(r)).toMatchObject([{ filename: noted }]);
  });

  it('a medium moved to the gallery is found at the gallery item, the other files in the folder', async () => {
    const r = await rig({ settings: { saveMediasInGallery: true } });
    await group(r, [
      ['photo.JPG', 'jpeg'],
      ['notes.txt', 'texte'],
    ]);
    await r.run('groupe');

    expect(r.ui.outcome().snackbar?.text).toBe('2 fichiers ont été placés dans la galerie');
    const [notes, photo] = received(r);
    expect(photo).toMatchObject({
      filename: 'photo.JPG',
      filesize: 4,
      location: 'content://media/external/images/media/1',
      gallery: true,
    });
    expect(notes).toMatchObject({ location: join(r.folder, 'notes.txt'), gallery: false });
  });

  it('a medium the gallery refused stays in the folder, and its entry says so', async () => {
    const r = await rig({ settings: { saveMediasInGallery: true } });
    r.platform.galleryGranted = false;
    await r.services.torvi.addFile('clip.webm', 'webm', { shareKey: 'k' });
    await r.run('k');
    expect(received(r)).toMatchObject([{ location: join(r.folder, 'clip.webm'), gallery: false }]);
  });

  it(`holds at most ${RECEIVED_LIMIT} entries: the new ones first, the oldest gone`, async () => {
    const old = Array.from({ length: RECEIVED_LIMIT }, (_, i) => oldEntry(i));
    const r = await rig({ settings: { receivedHistoric: old } });
    await group(r, [
      ['a.txt', 'A'],
      ['b.txt', 'B'],
    ]);
    await r.run('groupe');

    const list = received(r);
    expect(list).toHaveLength(RECEIVED_LIMIT);
    expect(list.slice(0, 2).map((e) => e.filename)).toEqual(['b.txt', 'a.txt']);
    expect(list.slice(2)).toEqual(old.slice(0, RECEIVED_LIMIT - 2));
  });

  it('a file saved where an older one was, since deleted elsewhere, takes the place of its entry', async () => {
    const r = await rig();
    await r.services.torvi.addFile('rapport.pdf', 'version 1', { shareKey: 'v1' });
    await r.services.torvi.addFile('rapport.pdf', 'version 2, plus longue', { shareKey: 'v2' });
    await r.run('v1');
    const [first] = received(r);
    await rm(first.location);
    await r.run('v2');

    expectSaved(r, 1);
    expect(received(r).map((e) => [e.source, e.filesize, e.location])).toEqual([
      ['v2', 22, join(r.folder, 'rapport.pdf')],
    ]);
  });

  it('with the history turned off, saving adds nothing and keeps what was there', async () => {
    const r = await rig({ settings: { disableHistory: true, receivedHistoric: [oldEntry(1)] } });
    await r.services.torvi.addFile('a.txt', 'A', { shareKey: 'k' });
    await r.run('k');
    expectSaved(r, 1);
    expect(received(r)).toEqual([oldEntry(1)]);
  });

  it('a run that fails part-way keeps the entries of the files saved before', async () => {
    const r = await rig();
    await group(r, [
      ['a.txt', 'A'],
      ['b.txt', 'B'],
      ['c.txt', 'C'],
    ]);
    const [, second] = r.services.torvi.transfers();
    r.services.torvi.setFault(`GET /api/files/download/${second.shareKey}`, { status: 404, body: {} });
    await r.run('groupe');

    expect(r.ui.outcome().snackbar?.type).toBe('error');
    expect(received(r).map((e) => e.filename)).toEqual(['a.txt']);
  });
});

describe('clearing', () => {
  const sentEntry = (key: string): HistoryEntry => ({
    date: '2025-01-01T00:00:00.000',
    filename: `${key}.txt`,
    filesize: 1,
    expiretime: 3600,
    filetype: null,
    access: key,
    deletekey: 'd',
    sharekey: key,
    apiurl: 'https://a.example/api',
  });
  const group: HistoryGroup = {
    date: '2025-01-02T00:00:00.000',
    access: 'g',
    link: 'g',
    sharekey: 'g',
    expiretime: 3600,
    apiurl: 'https://a.example/api',
    files: [{ filename: 'a.txt', filesize: 1, filetype: null, sharekey: 'a', deletekey: 'd' }],
  };
  const lists = (r: Rig) => ({
    historic: r.store.read('historic'),
    historicGroups: r.store.read('historicGroups'),
    receivedHistoric: r.store.read('receivedHistoric'),
  });
  const filled = { historic: [sentEntry('a')], historicGroups: [group], receivedHistoric: [oldEntry(1)] };

  it('"Annuler" in the confirmation keeps every list', async () => {
    const r = await rig({ settings: filled });
    const ui = new RecorderUi({ confirms: [false] });
    await clearHistory(r.store, ui);
    expect(ui.events[1]).toMatchObject({
      kind: 'confirm',
      options: { title: CLEAR_TITLE, message: CLEAR_TEXT, confirmText: 'Effacer' },
    });
    expect(lists(r)).toEqual(filled);
    expect(ui.snackbars()).toEqual([]);
  });

  it('confirmed: both tabs are emptied, the listeners hear it, and the snackbar\'s "Annuler" puts them back', async () => {
    const r = await rig({ settings: filled });
    const heard: unknown[] = [];
    for (const key of ['historic', 'historicGroups', 'receivedHistoric'] as const)
      r.store.listen(key, (value) => heard.push([key, value]));
    const ui = new RecorderUi({ confirms: [true] });

    await clearHistory(r.store, ui);
    expect(lists(r)).toEqual({ historic: undefined, historicGroups: undefined, receivedHistoric: undefined });
    expect(heard).toEqual([
      ['historic', undefined],
      ['historicGroups', undefined],
      ['receivedHistoric', undefined],
    ]);
    expect(ui.outcome().snackbar).toEqual({ text: HISTORY_CLEARED, type: 'success' });
    expect(ui.lastAction()?.label).toBe('Annuler');

    // A file sent meanwhile stays, first.
    r.store.write('historic', [sentEntry('b')]);
    ui.lastAction()?.run();
    expect(lists(r)).toEqual({ ...filled, historic: [sentEntry('b'), sentEntry('a')] });
  });

  it('with nothing to clear, it still says so once confirmed', async () => {
    const r = await rig();
    const ui = new RecorderUi({ confirms: [true] });
    await clearHistory(r.store, ui);
    expect(ui.outcome().snackbar).toEqual({ text: HISTORY_CLEARED, type: 'success' });
    ui.lastAction()?.run();
    expect(lists(r)).toEqual({ historic: undefined, historicGroups: undefined, receivedHistoric: undefined });
  });
});
