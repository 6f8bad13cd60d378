// Downloads the app did not live to finish: stopped part way, then, with the record store opened again as
// a new start would, continued where the partial stops, or started again when the file is gone.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import type { DownloadRecord } from '../../src/storage/transfer_records';
import { TRANSFERS_FILE } from '../../src/storage/transfer_store';
import type { Recorded } from '../setup/recorder_ui';
import { downloadRig, savedBytes, type Rig } from './download_fixture';

/**
 * 4 << 20 is 4,194,304 bytes, so a body cut at SIZE / 2 breaks off after 2,097,152 of them, with
 * as much still to fetch.
 */
const SIZE = 4 << 20;
const GONE = "Ce téléchargement n'est plus disponible, il ne peut pas être repris";

/** The page goes away once the body has started: the app is gone, and the run with it at its next fault. */
const goneOnceStarted = (event: Recorded) =>
  event.kind === 'progress' && ((event.value as DownloadStatus | undefined)?.progress ?? 0) > 0;

/** A run on the instance, stopped part way (its page gone, no try left when the body broke off). */
async function stopped(name = 'archive.zip') {
  // No second try: the first break ends the run, as the end of the app would.
  const r = await downloadRig({ unmountAfter: goneOnceStarted, retry: { waitsMs: [] } });
  // The run is handed a bare share key with no host in it, so the instance address has to be in
  // the settings before it starts.
  r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
  const content = randomBytes(SIZE);
  const { shareKey } = await r.services.torvi.addFile(name, content);
  const path = `/api/files/download/${shareKey}`;
  // The cut applies to one request. The next GET on this path, made by the resumed run, is
  // answered in full unless a test sets another fault first.
  r.services.torvi.setFault(`GET ${path}`, { answerCut: { after: SIZE / 2, then: 'close' }, times: 1 });
  await r.run(shareKey);
  // A function rather than a list: the requests are filtered at the time of the call, so a call
  // made after a resume sees those of both runs.
  const asked = () => r.services.torvi.requests.filter((q) => q.url === path).map((q) => q.headers);
  return { r, content, shareKey, path, asked };
}

/**
 * Reads the record file on disk, not the store in memory. It takes the first record without
 * checking that there is just one, and gives undefined when the list is empty.
 */
async function onlyRecord(r: Rig): Promise<DownloadRecord> {
  const [record] = await r.storedRecords();
  return record;
}

describe('a download stopped part way, continued at the next start', () => {
  it.each([
    ['its record noted what the partial held', false],
    // Ended before any note: the partial's own size says where to go on.
    ['its record never noted it', true],
  ])('%s: one Range request for the rest, and the file is whole', async (_, unnoted) => {
    const { r, content, asked } = await stopped();
    expect(r.ui.outcome()).toEqual({ snackbar: undefined, haptics: [] });
    const record = await onlyRecord(r);
    // The etag must open with a quote, the form of a strong tag; a weak one starts with W/ and
    // cannot serve in the If-Range header checked below.
    expect(record).toMatchObject({
      kind: 'download',
      service: 'torvi',
      partial: 'archive.zip',
      current: 0,
      total: SIZE,
      etag: expect.stringMatching(/^"/) as string,
    });
    // The size is read from disk instead of being assumed to be SIZE / 2, since how much was
    // written before the break is not fixed; the bounds just below show that it is a true partial.
    const held = (await savedBytes(r, 'archive.zip')).length;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(SIZE);
    if (unnoted) {
      // The download folder and the data folder share one parent, hence the step up. The rewrite
      // has to come before the restart, which loads the records from this file.
      const dataFile = join(r.folder, '..', 'data', TRANSFERS_FILE);
      await writeFile(dataFile, JSON.stringify({ transfers: [{ ...record, kept: 0 }] }));
    } else {
      expect(record.kept).toBe(held);
    }

    await r.restart();
    // The resumed run reports to a recorder of its own, so this outcome holds nothing of the first
    // run, whose events stay in r.ui.
    const ui = await r.resume(record.id);
    expect(ui.outcome()).toEqual({
      snackbar: { text: 'Le fichier a été placé dans vos téléchargements', type: 'success' },
      haptics: ['success'],
    });
    expect((await savedBytes(r, 'archive.zip')).equals(content)).toBe(true);
    const [, rest] = asked();
    expect(asked()).toHaveLength(2);
    // Offsets count from 0, so the number of bytes held is also the offset of the first missing
    // one: with 2,000,000 held, the header reads "bytes=2000000-", open to the end.
    expect(rest.range).toBe(`bytes=${held}-`);
    expect(rest['if-range']).toBe(record.etag);
    expect(r.store.read('receivedHistoric')?.map((e) => e.filename)).toEqual(['archive.zip']);
    expect(await r.saved()).toEqual(['archive.zip']);
    // Opening the store once more reads the file again, which shows that the record's removal
    // reached the disk and not just memory.
    expect((await r.restart()).list()).toEqual([]);
  });

  // The last column is the number of requests the resumed run makes. A 200 carries a whole file,
  // so one is enough. The 206 covers bytes 0 to 15 instead of starting where the partial ends, so
  // a second request follows.
  it.each([
    ['answered whole (it changed, by its If-Range)', { status: 200, headers: { etag: '"autre"' } }, 1],
    // Taken only when it goes on with the version kept: otherwise the file starts again from its first byte.
    [
      'answered with a part that is not the rest',
      { status: 206, headers: { 'content-range': 'bytes 0-15/16' } },
      2,
    ],
  ])('a file %s: what was kept is replaced, and the file is whole', async (_, answer, tries) => {
    const { r, path, asked, content } = await stopped();
    const record = await onlyRecord(r);
    r.services.torvi.setFault(`GET ${path}`, { ...answer, body: 'un autre contenu', times: 1 });
    await r.restart();
    const ui = await r.resume(record.id);
    expect(ui.outcome().haptics).toEqual(['success']);
    // With one try the 16-byte answer is the file. With two, the fault is spent after the first
    // and the second request brings the original content.
    const whole = tries === 1 ? Buffer.from('un autre contenu') : content;
    expect((await savedBytes(r, 'archive.zip')).equals(whole)).toBe(true);
    // The first run's request is dropped; true marks a request without a Range header. The two-try
    // case thus reads [false, true]: a continuation attempt, then a full fetch.
    expect(
      asked()
        .slice(1)
        .map((q) => q.range === undefined),
    ).toEqual(tries === 1 ? [false] : [false, true]);
  });

  it('a group stopped in its second file: that one goes on, the third follows, the first stays as it was', async () => {
    // No unmountAfter here: the page stays, so the broken run can show its message and its action.
    const r = await downloadRig({ retry: { waitsMs: [] } });
    r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
    const contents = [randomBytes(1000), randomBytes(SIZE), randomBytes(2000)];
    const files = await Promise.all(contents.map((c, i) => r.services.torvi.addFile(`f${i}.bin`, c)));
    r.services.torvi.addGroup(
      files.map((f) => f.shareKey),
      'groupe',
    );
    const second = `/api/files/download/${files[1].shareKey}`;
    r.services.torvi.setFault(`GET ${second}`, { answerCut: { after: SIZE / 2, then: 'close' }, times: 1 });
    await r.run('groupe');
    expect(r.ui.outcome().snackbar?.text).toBe('La connexion a été perdue pendant le téléchargement');
    expect(r.ui.lastAction()?.label).toBe('Reprendre');
    // The index counts from 0, so 1 is f1.bin, the file that was cut.
    const record = await onlyRecord(r);
    expect(record).toMatchObject({ current: 1, partial: 'f1.bin' });

    // In this rig the action just notes what it asked for in r.resumes; the run itself is started
    // by the explicit resume below.
    r.ui.lastAction()?.run();
    expect(r.resumes).toEqual([{ id: record.id }]);
    const ui = await r.resume(record.id);
    // The count covers the whole group, including f0.bin, saved before the break.
    expect(ui.outcome().snackbar?.text).toBe('3 fichiers ont été placés dans vos téléchargements');
    for (const [i, content] of contents.entries()) {
      expect((await savedBytes(r, `f${i}.bin`)).equals(content)).toBe(true);
    }
    // A single request for the first file over both runs shows that the resume did not fetch it
    // again.
    expect(
      r.services.torvi.requests.filter((q) => q.url === `/api/files/download/${files[0].shareKey}`),
    ).toHaveLength(1);
    // Newest first: f2.bin finished last and so leads the list.
    expect(r.store.read('receivedHistoric')?.map((e) => e.filename)).toEqual(['f2.bin', 'f1.bin', 'f0.bin']);
    expect(r.transfers.list()).toEqual([]);
  });
});

describe('a download that cannot go on', () => {
  it('gone from the instance: said so, its partial removed, its card kept; "Recommencer" fetches it anew', async () => {
    const { r, content, path, asked } = await stopped();
    const record = await onlyRecord(r);
    r.services.torvi.setFault(`GET ${path}`, {
      status: 404,
      body: { message: 'Transfer not found' },
      times: 1,
    });
    await r.restart();
    const ui = await r.resume(record.id);
    expect(ui.outcome()).toEqual({ snackbar: { text: GONE, type: 'warning' }, haptics: ['warning'] });
    expect(ui.progressOpen()).toBe(false);
    expect(ui.lastAction()?.label).toBe('Recommencer');
    // Read back from disk: the record outlives the failure, marked as lost, which is what lets the
    // same id be run again below.
    expect((await r.restart()).get(record.id)).toMatchObject({ lost: 'unknown', partial: '' });
    expect(await r.saved()).toEqual([]);

    // The 404 was set for one request and is used up, so this second resume, with its restart flag
    // on, reaches the real file.
    const again = await r.resume(record.id, true);
    expect(again.outcome().haptics).toEqual(['success']);
    expect((await savedBytes(r, 'archive.zip')).equals(content)).toBe(true);
    // No Range header: the fetch starts from the first byte, as nothing is left to continue from.
    expect(asked().at(-1)?.range).toBeUndefined();
    expect(await r.saved()).toEqual(['archive.zip']);
    expect(r.transfers.list()).toEqual([]);
  });
});
