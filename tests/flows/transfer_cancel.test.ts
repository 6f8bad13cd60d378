// "Annuler" in the middle of a send or of a download: the run stops at once, says so once, and leaves
// nothing of what it had not finished, on the device or still running on the server.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../devserver';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import type { UploadProgress } from '../../src/pages/send/send_context';
import type { Recorded } from '../setup/recorder_ui';
import { downloadRig } from './download_fixture';
import { filesIn } from './fault_rig';
import { sendFixture } from './send_fixture';

const CHUNK = 64 * 1024;
const CUTTING = 'Tronquage temporaire du fichier...';
/** Far longer than a test may take: a run that waits for it instead of ending fails on its time-out. */
const SLOW = { delayMs: 60_000, times: 1 };

/**
 * Gives an empty string for other events and for a progress event without a value, so callers can
 * use startsWith without a check.
 */
const detailOf = (event: Recorded) =>
  event.kind === 'progress' ? ((event.value as UploadProgress | undefined)?.detail ?? '') : '';

/** No request the server took is still running. */
async function nothingRunning(requests: LoggedRequest[]): Promise<void> {
  // Polled because the server may notice a dropped connection a little after the client has let
  // go. Mapping to method and URL makes a failure name the request left open.
  await expect.poll(() => requests.filter((r) => r.open).map((r) => `${r.method} ${r.url}`)).toEqual([]);
}

/** Once per run: true for the first event that passes `test`. */
function once(test: (event: Recorded) => boolean) {
  let seen = false;
  // The assignment stores the result of the test and returns it. After the first match the left
  // side is false, so the test is not called again and a later matching event cannot cancel a
  // second time.
  return (event: Recorded) => !seen && (seen = test(event));
}

describe('"Annuler" during a send', () => {
  it('while a chunk is on its way: "Envoi annulé" at once, no chunk file, no history entry', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    let cuts = 0;
    // Two chunks of 65,536 bytes and 100 bytes more make three chunks, hence the "2/3 chunks"
    // awaited below.
    const ui = await fx.send(
      { files: [await fx.file('b.bin', randomBytes(2 * CHUNK + 100))] },
      {
        // The second chunk's answer is slow to come; the send is cancelled as that chunk goes out.
        unmountAfter: (event) => {
          // The counter moves only on a cutting event, so the fault is set at the second cut,
          // after the first chunk was dealt with. The hook serves only to watch events: it returns
          // false throughout, and the page stays mounted.
          if (detailOf(event) === CUTTING && ++cuts === 2) {
            fx.services.torvi.setFault('PUT /api/files/uploadChunk', SLOW);
          }
          return false;
        },
        cancelAfter: once((event) => detailOf(event).startsWith('2/3 chunks')),
      },
    );
    expect(ui.snackbars()).toEqual([{ text: 'Envoi annulé', type: 'info' }]);
    expect(ui.haptics().filter((h) => h !== 'light')).toEqual([]);
    expect(ui.progressOpen()).toBe(false);
    // Undefined rather than an empty list: the history was not written at all.
    expect(fx.store.read('historic')).toBeUndefined();
    expect(await filesIn(fx.temporaryDir)).toEqual([]);
    await nothingRunning(fx.services.torvi.requests);
  });

  it('of the second file: the first keeps its history entry and its transfer', async () => {
    const fx = await sendFixture();
    // The first create goes through; the second gets no answer, and its next try waits a minute.
    fx.services.torvi.setFault('* /api/files/create', { times: 1 });
    fx.services.torvi.setFault('POST /api/files/create', { drop: true });
    const ui = await fx.send(
      { files: [await fx.file('a.txt', 'A'), await fx.file('b.txt', 'B')] },
      {
        retry: { waitsMs: [60_000] },
        cancelAfter: once((event) => detailOf(event).startsWith('Connexion perdue')),
      },
    );
    expect(ui.snackbars()).toEqual([{ text: 'Envoi annulé', type: 'info' }]);
    expect(fx.store.read('historic')?.map((e) => e.filename)).toEqual(['a.txt']);
    expect(
      fx.services.torvi
        .transfers()
        .filter((t) => t.complete)
        .map((t) => t.fileName),
    ).toEqual(['a.txt']);
    // One file did get through, yet a cancelled send reports no completion.
    expect(fx.device.completions).toEqual([]);
    await nothingRunning(fx.services.torvi.requests);
  });

  it('during a wait before a new try: at once, and nothing more is sent', async () => {
    const fx = await sendFixture();
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { drop: true });
    // The wait is longer than a test may take: only the cancel ends it.
    const ui = await fx.send(
      { files: [await fx.file('a.txt', 'abc')] },
      {
        retry: { waitsMs: [60_000] },
        cancelAfter: once((event) => detailOf(event).startsWith('Connexion perdue')),
      },
    );
    expect(ui.snackbars()).toEqual([{ text: 'Envoi annulé', type: 'info' }]);
    expect(fx.services.torvi.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});

describe('"Annuler" during a download', () => {
  const statusOf = (event: Recorded) =>
    event.kind === 'progress' ? (event.value as DownloadStatus | undefined) : undefined;

  async function connectedRig(cancelAfter: (event: Recorded) => boolean) {
    const r = await downloadRig({ cancelAfter });
    r.store.write('apiInstanceUrl', r.services.torvi.apiUrl);
    return r;
  }

  it('in the middle of a file: "Téléchargement annulé", no partial file, nothing noted as received', async () => {
    const r = await connectedRig(once((event) => (statusOf(event)?.progress ?? 0) > 0));
    const { shareKey } = await r.services.torvi.addFile('film.mp4', randomBytes(8 << 20));
    // The body stops coming half way: only the cancel ends the wait.
    r.services.torvi.setFault(`GET /api/files/download/${shareKey}`, {
      answerCut: { after: 4 << 20, then: 'stall' },
      times: 1,
    });
    await r.run(shareKey);
    expect(r.ui.snackbars()).toEqual([{ text: 'Téléchargement annulé', type: 'info' }]);
    expect(r.ui.progressOpen()).toBe(false);
    expect(await r.saved()).toEqual([]);
    // Nothing to go on with: no card at the next start.
    expect((await r.restart()).list()).toEqual([]);
    expect(r.store.read('receivedHistoric')).toBeUndefined();
    expect(r.platform.notifications).toEqual([]);
    await nothingRunning(r.services.torvi.requests);
  });

  it('of the second file of a group: the first stays saved and noted', async () => {
    const r = await connectedRig(
      once(
        (event) =>
          (statusOf(event)?.text.startsWith('b.bin') ?? false) && (statusOf(event)?.progress ?? 0) > 0,
      ),
    );
    const a = await r.services.torvi.addFile('a.bin', randomBytes(1000));
    const b = await r.services.torvi.addFile('b.bin', randomBytes(4 << 20));
    r.services.torvi.addGroup([a.shareKey, b.shareKey], 'groupe');
    r.services.torvi.setFault(`GET /api/files/download/${b.shareKey}`, {
      answerCut: { after: 1 << 20, then: 'stall' },
      times: 1,
    });
    await r.run('groupe');
    expect(r.ui.snackbars()).toEqual([{ text: 'Téléchargement annulé', type: 'info' }]);
    expect(await r.saved()).toEqual(['a.bin']);
    expect((await r.restart()).list()).toEqual([]);
    expect(r.store.read('receivedHistoric')?.map((e) => e.filename)).toEqual(['a.bin']);
    await nothingRunning(r.services.torvi.requests);
  });

  it('while the transfer is looked up: the lookup ends at once', async () => {
    const r = await connectedRig(() => false);
    r.services.torvi.setFault('GET /api/files/info', SLOW);
    const running = r.run('cle');
    await expect
      .poll(() => r.services.torvi.requests.some((q) => q.url.startsWith('/api/files/info')))
      .toBe(true);
    r.cancel();
    // The lookup would answer after a minute: a run that ends passes, and fails on its time-out otherwise.
    await running;
    expect(r.ui.snackbars()).toEqual([{ text: 'Téléchargement annulé', type: 'info' }]);
    await nothingRunning(r.services.torvi.requests);
  });
});
