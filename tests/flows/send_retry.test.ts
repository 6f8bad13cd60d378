// A send on a network that fails it: what is sent again, what is not, what the dialog says meanwhile, and
// what the instance ends up holding.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../devserver';
import type { UploadProgress } from '../../src/pages/send/send_context';
import { SwitchedNetwork } from '../setup/fast_retry';
import type { Recorded } from '../setup/recorder_ui';
import { sendFixture, type SendFixture } from './send_fixture';

const CHUNK = 64 * 1024;
const LOST = "La connexion a été perdue pendant l'envoi";
/**
 * The text includes the length of the first wait, so a change of that delay breaks the search for
 * this line below.
 */
const WAITING = 'Connexion perdue, nouvelle tentative dans 1 s…';
const OFFLINE = 'En attente du réseau…';

const details = (values: unknown[]) => values.map((v) => (v as UploadProgress | undefined)?.detail);
/**
 * Keeps the index and drops the file id, so the result is clear only for a send of one file.
 */
const chunkPuts = (fx: SendFixture) =>
  fx.services.torvi.requests.filter((r) => r.method === 'PUT').map((r) => Number(r.url.split('/').pop()));
/**
 * An event without a value or a detail is tested as an empty text, so `test` always gets a string.
 */
const isDetail = (event: Recorded, test: (detail: string) => boolean) =>
  event.kind === 'progress' && test((event.value as UploadProgress | undefined)?.detail ?? '');

const CUTTING = 'Tronquage temporaire du fichier...';

/** Calls `then` just before the second chunk's upload starts: once the first is acknowledged. */
function beforeSecondChunk(then: () => void) {
  // The dialog tells of a cut just before that chunk's own upload, even when the cut was made
  // earlier, so the second line follows the answer to chunk 0. The function is passed as
  // `unmountAfter` but returns false, as the page must stay; `=== 2` makes `then` run once.
  let cuts = 0;
  return (event: Recorded) => {
    if (isDetail(event, (d) => d === CUTTING) && ++cuts === 2) then();
    return false;
  };
}

/**
 * `times: 1` comes after the spread and so wins over a value in `fault`: one try fails and the
 * next meets the real instance.
 */
const onSecondChunk = (fx: SendFixture, fault: Fault) =>
  beforeSecondChunk(() => fx.services.torvi.setFault('PUT /api/files/uploadChunk', { ...fault, times: 1 }));

async function sendThreeChunks(fx: SendFixture, fault: Fault) {
  // Gives three chunks, of 65536, 65536 and 1000 bytes. The fault strikes the middle one, so there
  // is an answered chunk before it that must not go again and one after it that must still go.
  const content = randomBytes(2 * CHUNK + 1000);
  const ui = await fx.send(
    { files: [await fx.file('rapport.bin', content)] },
    { unmountAfter: onSecondChunk(fx, fault) },
  );
  return { ui, content };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a chunk that gets no answer, or a 5xx', () => {
  it('cut half way once: that chunk alone is sent again, and the file arrives byte for byte', async () => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    const { ui, content } = await sendThreeChunks(fx, { uploadCut: { after: CHUNK / 2 } });
    expect(ui.outcome()).toEqual({ snackbar: undefined, haptics: ['success'] });
    expect(chunkPuts(fx)).toEqual([0, 1, 1, 2]);
    const [stored] = fx.services.torvi.transfers();
    expect(await fx.services.torvi.readFile(stored.shareKey)).toEqual(content);
    // The wait is told, then the chunk's own line comes back with the new try.
    const shown = details(ui.progressValues());
    // The search for the chunk's own line starts after the wait, because the failed try may
    // already have shown the same `2/3` line.
    const waited = shown.indexOf(WAITING);
    expect(waited).toBeGreaterThan(0);
    expect(shown.slice(waited + 1).find((d) => d !== CUTTING)).toMatch(/^2\/3 chunks/);
    expect(fx.store.read('historic')).toHaveLength(1);
  });

  // In the first row the instance already has chunk 1 when it comes again, so writing it twice
  // must do no harm. In the third, 10 of the 100 bytes of the answer arrive before the reset: a
  // 200 status with half a body does not count as an acknowledgement.
  it.each([
    ['its answer lost once, the instance having written it', { loseAnswer: true }],
    ['a 503 once', { status: 503, body: { message: 'Maintenance' } }],
    [
      'its answer cut short once',
      { status: 200, body: 'x'.repeat(100), cut: { after: 10, then: 'reset' as const } },
    ],
  ])('%s: sent again, and the file is whole', async (_, fault) => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    const { ui, content } = await sendThreeChunks(fx, fault);
    expect(ui.outcome().haptics).toEqual(['success']);
    expect(chunkPuts(fx)).toEqual([0, 1, 1, 2]);
    const [stored] = fx.services.torvi.transfers();
    expect(await fx.services.torvi.readFile(stored.shareKey)).toEqual(content);
  });

  // A 400 is an answer and is not tried again, whether it meets the first try or the second. Chunk
  // 1 is put once in the first row and twice in the other, where the dropped connection alone
  // earns a new try. The message carries no count of parts, unlike that of a lost connection.
  it.each([
    ['a refusal', [{ status: 400, body: { message: 'Morceau refusé' } }], [0, 1]],
    [
      'a refusal of the try again',
      [{ drop: true }, { status: 400, body: { message: 'Morceau refusé' } }],
      [0, 1, 1],
    ],
  ])('%s ends the send as it always has', async (_, faults, puts) => {
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK } });
    const [first, second] = faults;
    const ui = await fx.send(
      { files: [await fx.file('rapport.bin', randomBytes(2 * CHUNK + 1000))] },
      {
        unmountAfter: beforeSecondChunk(() => {
          fx.services.torvi.setFault('PUT /api/files/uploadChunk', { ...first, times: 1 });
          // A second entry for the same requests, under another key, waits behind the first.
          if (second) fx.services.torvi.setFault('* /api/files/uploadChunk', { ...second, times: 1 });
        }),
      },
    );
    expect(ui.outcome()).toEqual({
      snackbar: { text: 'Impossible de gérer le transfert: Morceau refusé', type: 'error' },
      haptics: ['error'],
    });
    expect(chunkPuts(fx)).toEqual(puts);
    expect(fx.store.read('historic')).toBeUndefined();
  });
});

describe('the other requests of a send', () => {
  // `count` is the number of files: a merge needs a group, so two. When only the answer is lost,
  // the instance has already done the work once, yet the user must get one completion and one
  // history entry per file.
  it.each([
    ['create', 'POST /api/files/create', 1],
    ['merge', 'POST /api/files/merge', 2],
  ])('a %s whose answer is lost is sent again, and the send succeeds', async (_, route, count) => {
    const fx = await sendFixture();
    fx.services.torvi.setFault(route, { loseAnswer: true, times: 1 });
    const files = [await fx.file('a.txt', 'A'), await fx.file('b.txt', 'B')].slice(0, count);
    const ui = await fx.send({ files });
    expect(ui.outcome().haptics).toEqual(['success']);
    const [method, path] = route.split(' ');
    expect(fx.services.torvi.requests.filter((r) => r.method === method && r.url === path)).toHaveLength(
      count === 1 ? 2 : 2,
    );
    expect(fx.store.read('historic')).toHaveLength(count);
    expect(fx.device.completions).toHaveLength(1);
  });

  it('a shortening without an answer once is sent again and gives the short link', async () => {
    const fx = await sendFixture();
    fx.services.shortener.setFault('POST /create', { drop: true, times: 1 });
    await fx.send({ files: [await fx.file('a.txt', 'A')], shorten: true, shareKey: 'court' });
    expect(fx.device.completions).toEqual([`https://${new URL(fx.services.shortener.origin).host}/court`]);
    expect(fx.services.shortener.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

describe('what the instance holds once the last chunk is acknowledged', () => {
  it('a chunk appended twice by the instance: the transfer is deleted and the send ends', async () => {
    // With 'append', chunk 1 is stored by the first try and again by the second: 197608 bytes
    // instead of 132072. The uploads are the same as in a send that succeeds, so only the size
    // asked for after the last chunk can tell.
    const fx = await sendFixture({ torvi: { chunkSize: CHUNK, repeatedChunks: 'append' } });
    const { ui } = await sendThreeChunks(fx, { loseAnswer: true });
    expect(chunkPuts(fx)).toEqual([0, 1, 1, 2]);
    expect(ui.outcome()).toEqual({
      snackbar: { text: "L'instance n'a pas reçu le fichier entier : rapport.bin", type: 'error' },
      haptics: ['error'],
    });
    expect(ui.progressOpen()).toBe(false);
    expect(fx.services.torvi.transfers()).toEqual([]);
    expect(fx.store.read('historic')).toBeUndefined();
    expect(fx.device.completions).toEqual([]);
  });

  // The file has 3 bytes. A size that is given and differs, 2 here, condemns the transfer. No size
  // or a refusal proves nothing, and the send succeeds. The single 500 is followed by the
  // instance's real answer.
  it.each([
    ['another size', { status: 200, body: { fileName: 'a.txt', fileSize: 2 } }, 'deleted'],
    ['no size', { status: 200, body: { fileName: 'a.txt' } }, 'kept'],
    ['a refusal', { status: 404, body: { message: 'Not Found' } }, 'kept'],
    ['a 500, then the right size', { status: 500, times: 1 }, 'kept'],
  ])('an info answer with %s', async (_, fault, outcome) => {
    const fx = await sendFixture();
    fx.services.torvi.setFault('GET /api/files/info', fault);
    const ui = await fx.send({ files: [await fx.file('a.txt', 'abc')] });
    if (outcome === 'deleted') {
      expect(ui.outcome().snackbar).toEqual({
        text: "L'instance n'a pas reçu le fichier entier : a.txt",
        type: 'error',
      });
      expect(fx.services.torvi.transfers()).toEqual([]);
      expect(fx.services.torvi.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    } else {
      expect(ui.outcome().haptics).toEqual(['success']);
      expect(fx.store.read('historic')).toHaveLength(1);
    }
  });
});

describe('a network that the platform says is gone', () => {
  it('waits for it without trying, and sends the chunk again as soon as it is back', async () => {
    const network = new SwitchedNetwork();
    const fx = await sendFixture();
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { drop: true, times: 1 });
    network.up = false;
    const ui = await fx.send(
      { files: [await fx.file('a.txt', 'abc')] },
      {
        retry: { network },
        // The first try is dropped while the network is down, which starts the wait. The timer
        // brings the network back 50 ms later, outside the event that announces the wait, and the
        // second try then goes through.
        unmountAfter: (event) => {
          if (isDetail(event, (d) => d === OFFLINE)) setTimeout(() => network.set(true), 50);
          return false;
        },
      },
    );
    expect(ui.outcome().haptics).toEqual(['success']);
    expect(chunkPuts(fx)).toEqual([0, 0]);
    const shown = details(ui.progressValues());
    expect(shown).toContain(OFFLINE);
    // The counted wait must not show: offline, it is the return of the network and not a delay
    // that starts the next try.
    expect(shown.filter((d) => d?.startsWith('Connexion perdue'))).toEqual([]);
  });

  it('gone for good: the send ends after 2 minutes', async () => {
    const network = new SwitchedNetwork();
    const fx = await sendFixture();
    fx.services.torvi.setFault('PUT /api/files/uploadChunk', { drop: true });
    network.up = false;
    let waiting = false;
    const sending = fx.send(
      { files: [await fx.file('a.txt', 'abc')] },
      {
        retry: { network },
        unmountAfter: (event) => {
          // From the moment the wait starts, the clock is the test's.
          if (!waiting && isDetail(event, (d) => d === OFFLINE)) {
            waiting = true;
            vi.useFakeTimers();
          }
          return false;
        },
      },
    );
    // Polls on the real clock. A timer pending when the clock is replaced was made by the real one
    // and still fires; the loop then ends without making a fake one, which nothing would advance.
    while (!waiting) await new Promise((resolve) => setTimeout(resolve, 5));
    let ended = false;
    void sending.then(() => (ended = true));
    // 119 seconds, then one more, bracket the limit of 120 000 ms. The async form lets promises
    // settle between timers, so `ended` would already be true here if the send had given up early.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const ui = await sending;
    // How far it got, and the send can go on from there.
    expect(ui.outcome()).toEqual({
      snackbar: { text: `${LOST} : 0 partie sur 1 envoyée`, type: 'error' },
      haptics: ['error'],
    });
    expect(ui.lastAction()?.label).toBe('Reprendre');
    expect(ui.progressOpen()).toBe(false);
    expect(chunkPuts(fx)).toEqual([0]);
  });
});
