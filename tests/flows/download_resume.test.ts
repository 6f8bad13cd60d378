// Downloads whose answer breaks off, in Node: where the next try starts, what it asks, what it accepts,
// and what is left in the folder however it ends.
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Fault } from '../../devserver';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import type { HttpClient } from '../../src/platform/http';
import { SwitchedNetwork } from '../setup/fast_retry';
import { downloadRig, savedBytes, type Rig, type RigOptions } from './download_fixture';

/**
 * 4 MiB, or 4,194,304 bytes. The cuts below are fractions of it: half is 2,097,152 bytes, an
 * eighth is 524,288.
 */
const SIZE = 4 << 20;
const LOST = 'La connexion a été perdue pendant le téléchargement';

/** A rig on the instance, whose clients count the bytes each download answer brings. */
async function rig(options: RigOptions = {}) {
  // One slot per call of `download`, in the order of the calls, so moved[0] belongs to the first
  // try and moved[1] to the second.
  const moved: number[] = [];
  const r = await downloadRig(options);
  const base = r.ctx.http;
  // The factory is replaced, not one client, so whichever client the run asks for is counted. This
  // has to happen before the run starts.
  r.ctx.http = (o) => {
    const client: HttpClient = base(o);
    return {
      ...client,
      download: (req, files, path, hooks = {}) => {
        // `push` returns the new length, so one less is the index of this call's slot. Each call
        // keeps its own index, and a later try cannot write over the count of an earlier one.
        const at = moved.push(0) - 1;
        return client.download(req, files, path, {
          ...hooks,
          onProgress: (received, length) => {
            // `received` is a running total for the answer, so it replaces the slot's value
            // instead of being added to it. The caller's own hook is still called, or the progress
            // shown to the user would stop.
            moved[at] = received;
            hooks.onProgress?.(received, length);
          },
        });
      },
    };
  };
  r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
  return { r, moved };
}

async function shared(r: Rig, name = 'archive.zip') {
  const content = randomBytes(SIZE);
  const { shareKey } = await r.services.torvi.addFile(name, content);
  const path = `/api/files/download/${shareKey}`;
  // A function and not a list: it reads the server's requests at the moment of the call, so it has
  // to be called after the run. The match on the exact path leaves out info and delete requests.
  const asked = () => r.services.torvi.requests.filter((q) => q.url === path).map((q) => q.headers);
  return { content, shareKey, path, asked };
}

/**
 * `times: 1` spends the fault on the first answer, so the next request for the file meets the
 * server's normal behaviour or another fault set by the test.
 */
const cutHalfWay: Fault = { answerCut: { after: SIZE / 2, then: 'close' }, times: 1 };
/**
 * A progress value may be undefined, hence the optional read; such values stay in the list as
 * undefined.
 */
const details = (r: Rig) => r.ui.progressValues().map((v) => (v as DownloadStatus | undefined)?.detail);

describe('a download whose body breaks off', () => {
  it('cut half way: one Range request continues it, byte for byte, with little moved twice', async () => {
    const { r, moved } = await rig();
    const { content, shareKey, path, asked } = await shared(r);
    r.services.torvi.setFault(`GET ${path}`, cutHalfWay);
    await r.run(shareKey);
    expect(r.ui.outcome()).toEqual({
      snackbar: { text: 'Le fichier a été placé dans vos téléchargements', type: 'success' },
      haptics: ['success'],
    });
    expect((await savedBytes(r, 'archive.zip')).equals(content)).toBe(true);
    const [firstAsk, secondAsk] = asked();
    expect(asked()).toHaveLength(2);
    expect(firstAsk.range).toBeUndefined();
    // The second request starts at the exact count of bytes the first answer brought. Had it
    // brought 2,097,152, the header would be "bytes=2097152-": offsets start at 0, so that is the
    // first byte still lacking.
    expect(secondAsk.range).toBe(`bytes=${moved[0]}-`);
    // The quote right at the start rules out a weak tag, written W/"…", which HTTP does not allow
    // in If-Range.
    expect(secondAsk['if-range']).toMatch(/^"[^"]+"$/);
    // An exact sum means that no byte came twice and none is lacking.
    expect(moved[0] + moved[1]).toBe(SIZE);
    expect(moved[0] + moved[1]).toBeLessThan(1.6 * SIZE);
    // The wait was told, and gone once the bytes came again.
    expect(details(r)).toContain('Connexion perdue, nouvelle tentative dans 1 s…');
    expect(details(r).at(-1)).toBeUndefined();
  });

  it.each([
    ['a server that ignores Range', { ignoreRange: true, times: 1 }, 2],
    [
      'a 206 that does not continue the file',
      { status: 206, headers: { 'content-range': 'bytes 0-3/4' }, body: 'faux', times: 1 },
      3,
    ],
  ] as const)('%s: the file starts again from its first byte, and is whole', async (_, second, count) => {
    const { r } = await rig();
    const { content, shareKey, path, asked } = await shared(r);
    r.services.torvi.setFault(`GET ${path}`, cutHalfWay);
    // The cut is spent on the first request, so this fault meets the second, the one that carries
    // Range. In the 206 row the answer claims to be bytes 0 to 3 of a file of 4, which fits
    // neither the offset asked for nor the 4,194,304 bytes expected. The third request meets no
    // fault, carries no Range and gets the whole file.
    r.services.torvi.setFault(`* ${path}`, second);
    await r.run(shareKey);
    expect(r.ui.outcome().haptics).toEqual(['success']);
    expect((await savedBytes(r, 'archive.zip')).equals(content)).toBe(true);
    expect(asked()).toHaveLength(count);
    expect(asked().at(-1)?.range).toBe(count === 2 ? asked()[1].range : undefined);
  });

  it.each([
    // The network may come back: the partial stays with the record that names it, for "Reprendre".
    ['cut at every try', undefined, LOST, 4, true],
    [
      'refused when asked for the rest',
      { status: 404, body: { message: 'Not Found' } },
      'Impossible de télécharger le fichier archive.zip',
      2,
      false,
    ],
  ] as const)(
    '%s: the run ends, its partial kept only for a resume',
    async (_, second, text, count, kept) => {
      const { r } = await rig();
      const { shareKey, path, asked } = await shared(r);
      // Cut at every try, each answer short of the rest it was to bring.
      const always: Fault = { answerCut: { after: SIZE / 8, then: 'close' } };
      r.services.torvi.setFault(`GET ${path}`, second ? cutHalfWay : always);
      // Set after the cut and for one answer only: the 404 is the reply to the request for the
      // rest. It ends the run at two requests, where lost connections are tried up to four times.
      if (second) r.services.torvi.setFault(`* ${path}`, { ...second, times: 1 });
      await r.run(shareKey);
      expect(r.ui.outcome()).toEqual({ snackbar: { text, type: 'error' }, haptics: ['error'] });
      expect(r.ui.lastAction()?.label).toBe(kept ? 'Reprendre' : undefined);
      expect(r.ui.progressOpen()).toBe(false);
      // The folder and the records have to agree. A kept partial without a record could never be
      // resumed, and a record without its partial would name a file that is gone. The records are
      // read through `restart()`, and so are not taken from the list the run worked with.
      expect(await r.saved()).toEqual(kept ? ['archive.zip'] : []);
      expect(
        (await r.restart()).list().map((record) => record.kind === 'download' && record.partial),
      ).toEqual(kept ? ['archive.zip'] : []);
      expect(asked()).toHaveLength(count);
    },
  );

  it('the second file of a group continues where it broke off; the first is kept', async () => {
    const { r } = await rig();
    const a = await shared(r, 'a.bin');
    const b = await shared(r, 'b.bin');
    r.services.torvi.addGroup([a.shareKey, b.shareKey], 'groupe');
    // Only the second file's path has the fault. The counts at the end, 1 and 2, show that the
    // retry concerns that file alone and does not start the group again.
    r.services.torvi.setFault(`GET ${b.path}`, cutHalfWay);
    await r.run('groupe');
    expect(r.ui.outcome().snackbar?.text).toBe('2 fichiers ont été placés dans vos téléchargements');
    expect((await savedBytes(r, 'a.bin')).equals(a.content)).toBe(true);
    expect((await savedBytes(r, 'b.bin')).equals(b.content)).toBe(true);
    expect([a.asked().length, b.asked().length]).toEqual([1, 2]);
  });

  it('waits for a network the platform says is gone, then continues', async () => {
    const network = new SwitchedNetwork();
    // This only sets what the platform reports. The local server still answers, so the first
    // request goes out and is cut, and the report matters when the next try is due.
    network.up = false;
    const { r } = await rig({
      retry: { network },
      // Used here as a listener on what the interface receives: it returns false each time, so the
      // page is never unmounted. The network comes back 50 ms after the waiting status is shown,
      // which proves that the status came first.
      unmountAfter: (event) => {
        const detail = (event as { value?: DownloadStatus }).value?.detail;
        if (detail === 'En attente du réseau…') setTimeout(() => network.set(true), 50);
        return false;
      },
    });
    const { content, shareKey, path, asked } = await shared(r);
    r.services.torvi.setFault(`GET ${path}`, cutHalfWay);
    await r.run(shareKey);
    expect((await savedBytes(r, 'archive.zip')).equals(content)).toBe(true);
    expect(asked()[1].range).toMatch(/^bytes=\d+-$/);
    expect(details(r)).toContain('En attente du réseau…');
    // With the network reported as gone, the timed wait is replaced by the wait for its return, so
    // no countdown is shown.
    expect(details(r).filter((d) => d?.startsWith('Connexion perdue'))).toEqual([]);
  });
});

describe('a file that changed between two tries', () => {
  /** Cuts the first answer, and puts another file under the same key while the next try waits. */
  async function changedOnTheWay(options: { browser: boolean }) {
    if (options.browser) {
      // A page of another origin, where If-Range would cost a preflight.
      vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:1' } });
      // Runs even when the test fails. A `window` left behind would make later tests of this file
      // behave as in a browser.
      onTestFinished(() => void vi.unstubAllGlobals());
    }
    // Holds the one replacement. `??=` starts it at the first "Connexion perdue" status and
    // ignores the later ones; a second replacement would delete the new file.
    let replacing: Promise<unknown> | undefined;
    const { r } = await rig({
      retry: { waitsMs: [300, 300, 300] },
      unmountAfter: (event) => {
        const detail = (event as { value?: DownloadStatus }).value?.detail;
        if (detail?.startsWith('Connexion perdue')) replacing ??= replace();
        return false;
      },
    });
    const first = await shared(r);
    const next = randomBytes(SIZE);
    // Called only from the listener during the run, by which time this constant has its value. The
    // new file has the same name, size and share key as the old one, so only its content, and the
    // ETag with it, tells them apart.
    const replace = async () => {
      const [stored] = r.services.torvi.transfers();
      await fetch(`${r.services.torvi.apiUrl}/files/delete`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sharekey: stored.shareKey, deletekey: stored.deleteKey }),
      });
      await r.services.torvi.addFile('archive.zip', next, { shareKey: stored.shareKey });
    };
    r.services.torvi.setFault(`GET ${first.path}`, cutHalfWay);
    await r.run(first.shareKey);
    return { r, next, asked: first.asked };
  }

  it('If-Range makes the server send the new file whole', async () => {
    const { r, next, asked } = await changedOnTheWay({ browser: false });
    expect((await savedBytes(r, 'archive.zip')).equals(next)).toBe(true);
    // Two requests are enough: the tag no longer matches, so the server answers the Range request
    // with the whole new file, and the app must drop the half it held.
    expect(asked()).toHaveLength(2);
    expect(asked()[1]['if-range']).toMatch(/^"/);
  });

  it('without If-Range, the rest of the new file is refused by its ETag, and the file asked for again', async () => {
    const { r, next, asked } = await changedOnTheWay({ browser: true });
    expect((await savedBytes(r, 'archive.zip')).equals(next)).toBe(true);
    // Each pair tells whether Range was sent, and the value of If-Range. The second request asks
    // for the rest with no condition, so the server sends the end of the new file. Joined to the
    // old half it would make a file of the right size with mixed content; the third request,
    // without Range, avoids that.
    expect(asked().map((h) => [h.range !== undefined, h['if-range']])).toEqual([
      [false, undefined],
      [true, undefined],
      [false, undefined],
    ]);
  });

  it('without If-Range, the rest of the same file is taken', async () => {
    vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:1' } });
    onTestFinished(() => void vi.unstubAllGlobals());
    const { r } = await rig();
    const { content, shareKey, path, asked } = await shared(r);
    r.services.torvi.setFault(`GET ${path}`, cutHalfWay);
    await r.run(shareKey);
    expect((await savedBytes(r, 'archive.zip')).equals(content)).toBe(true);
    // Two requests and no third: the ETag of the answer is that of the first half, so the rest is
    // added to what was kept.
    expect(asked().map((h) => [h.range !== undefined, h['if-range']])).toEqual([
      [false, undefined],
      [true, undefined],
    ]);
  });
});
