// The line under the bar while a transfer waits before trying again: it says nothing of a speed or a time
// left that nothing is moving at, and the speed is measured anew once bytes move again.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import type { UploadProgress } from '../../src/pages/send/send_context';
import type { Recorded } from '../setup/recorder_ui';
import { downloadRig } from './download_fixture';
import { sendFixture } from './send_fixture';

const WAITING = 'Connexion perdue, nouvelle tentative dans 1 s…';
const SPEED = /o\/s/;

/** A clock that moves a quarter of a second at each reading, as reports of a steady transfer would. */
function steadyClock() {
  let now = 0;
  return () => (now += 250);
}

/** The pace lines shown before the wait, during it, and from the first value after it. */
function around(values: { detail?: string; pace?: string }[]) {
  const first = values.findIndex((v) => v.detail === WAITING);
  const last = values.findLastIndex((v) => v.detail === WAITING);
  expect(first).toBeGreaterThan(0);
  return {
    before: values.slice(0, first).map((v) => v.pace),
    during: values.slice(first, last + 1).map((v) => v.pace),
    after: values.slice(last + 1).map((v) => v.pace),
  };
}

describe('a wait before a new try', () => {
  it('sending: the counter alone while it waits, then a speed measured from the new bytes only', async () => {
    const chunk = 64 * 1024;
    const fx = await sendFixture({ torvi: { chunkSize: chunk } });
    let acks = 0;
    const ui = await fx.send(
      {
        files: [await fx.file('gros.bin', randomBytes(3 * chunk)), await fx.file('petit.bin', 'p')],
      },
      {
        clock: steadyClock(),
        // Once the first chunk is in, the next upload gets no answer: a countdown before its new try.
        unmountAfter: (event: Recorded) => {
          const value = event.kind === 'progress' ? (event.value as UploadProgress | undefined) : undefined;
          if (value?.detail?.startsWith('1/3 chunks') && value.fraction === 1 / 3 && ++acks === 1) {
            fx.services.torvi.setFault('PUT /api/files/uploadChunk', { drop: true, times: 1 });
          }
          return false;
        },
      },
    );
    expect(ui.outcome().haptics).toEqual(['success']);
    const { before, during, after } = around(ui.progressValues() as UploadProgress[]);
    expect(before.some((pace) => SPEED.test(pace ?? ''))).toBe(true);
    expect(new Set(during)).toEqual(new Set(['Fichier 1 sur 2']));
    // The line that comes back with the new try has no speed yet: none is averaged over the wait.
    expect(after[0]).toBe('Fichier 1 sur 2');
  });

  it('downloading: the counter alone while it waits, then a speed measured from the new bytes only', async () => {
    const r = await downloadRig();
    r.ctx.clock = steadyClock();
    const { torvi } = r.services;
    const size = 4 << 20;
    const big = await torvi.addFile('archive.zip', randomBytes(size));
    const small = await torvi.addFile('notes.txt', 'n');
    torvi.addGroup([big.shareKey, small.shareKey], 'groupe');
    r.store.write('apiInstanceUrl', torvi.apiUrl);
    torvi.setFault(`GET /api/files/download/${big.shareKey}`, {
      answerCut: { after: size / 2, then: 'close' },
      times: 1,
    });
    await r.run('groupe');
    expect(r.ui.outcome().haptics).toEqual(['success']);

    const values = r.ui.progressValues() as DownloadStatus[];
    const { before, during, after } = around(values);
    expect(before.some((pace) => SPEED.test(pace ?? ''))).toBe(true);
    expect(new Set(during)).toEqual(new Set(['Fichier 1 sur 2']));
    expect(after[0]).toBe('Fichier 1 sur 2');
    // What came of the whole stays said through the wait.
    const waited = values.find((v) => v.detail === WAITING);
    expect(waited?.amounts).toMatch(/^\d+,\d Mo sur 4,2 Mo · \d+ %$/);
  });
});
