/*
 * Drives RetryPolicy with scripted failures, a fake clock and a network that the tests switch on
 * and off. A scripted attempt records each try, onWait collects the waits announced, and settle
 * moves the clock on until the run ends and reports how long it took. The tests then compare
 * tries, waits and elapsed time. Clock, network and waits are set up anew before each test, since
 * all of them are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../src/platform/http';
import { ConnectionLost, RetryPolicy, serverFault, type RetryWait } from '../../src/platform/retry';
import { SwitchedNetwork } from '../setup/fast_retry';

const lost = () => new HttpError('network', 'ECONNRESET');

/** An attempt that fails as `outcomes` say, one per try, and answers "ok" once they run out. */
function scripted(outcomes: (Error | number)[]) {
  // Holds the number passed to each try, so it shows both how many tries were made and how they
  // were counted.
  const tries: number[] = [];
  const attempt = (n: number) => {
    tries.push(n);
    // Takes the outcome out of the caller's array. An Error rejects, while a number is an answer,
    // even 503: whether to repeat it is left to the policy.
    const outcome = outcomes.shift();
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(outcome ?? 200);
  };
  return { attempt, tries };
}

let network: SwitchedNetwork;
let waits: RetryWait[];
const onWait = (wait: RetryWait) => waits.push(wait);
/**
 * Shortens the waits for comparison: the seconds left at each step of a countdown, or the word
 * offline for a wait on the network.
 */
const seconds = () => waits.map((w) => (w.kind === 'offline' ? 'offline' : w.seconds));

beforeEach(() => {
  vi.useFakeTimers();
  network = new SwitchedNetwork();
  waits = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the policy to its end, moving the clock on as far as needed. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; at: number }> {
  const start = Date.now();
  let outcome: { value?: T; error?: unknown } | undefined;
  // Handling both outcomes here keeps a rejection from being reported as unhandled while the clock
  // is still being moved.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // The clock moves in steps of 100 ms, so the measured time can exceed the real end by up to one
  // step; the upper bounds in the tests leave room for it. The async form also lets promise
  // callbacks run between timers.
  while (!outcome) await vi.advanceTimersByTimeAsync(100);
  return { ...outcome, at: Date.now() - start };
}

describe('the retry policy', () => {
  it('lets a request that meets no fault through without a timer or a listener', async () => {
    const policy = new RetryPolicy({ network });
    const { attempt, tries } = scripted([]);
    const running = policy.run(attempt, { onWait, retryAnswer: serverFault });
    // Read before the await, while the attempt is still pending: no timer may be set ahead of a
    // fault.
    expect(vi.getTimerCount()).toBe(0);
    expect(await running).toBe(200);
    expect([tries, waits, vi.getTimerCount(), network.listening()]).toEqual([[0], [], 0, 0]);
  });

  it('tries again after 2, 8 and 30 s, counting each wait down', async () => {
    const policy = new RetryPolicy({ network });
    const { attempt, tries } = scripted([lost(), new HttpError('timeout', 'lent'), lost()]);
    const { value, at } = await settle(policy.run(attempt, { onWait }));
    expect([value, tries]).toEqual([200, [0, 1, 2, 3]]);
    // 2 + 8 + 30 s make 40 s of waiting, and the attempts themselves take no time on the fake
    // clock.
    expect(at).toBeGreaterThanOrEqual(40_000);
    expect(at).toBeLessThan(41_000);
    const countdown = (from: number) => Array.from({ length: from }, (_, i) => from - i);
    // One entry per second left: 2, 1, then 8 down to 1, then 30 down to 1.
    expect(seconds()).toEqual([...countdown(2), ...countdown(8), ...countdown(30)]);
  });

  // A row gives the outcomes, whether the request may be repeated, the result expected and the
  // number of tries. Four tries are the limit: the first and one after each of the three waits. A
  // 5xx that lasts is returned as an answer, here the last one, 504, whereas a lost connection
  // ends in ConnectionLost.
  it.each([
    ['no answer four times', [lost(), lost(), lost(), lost()], false, 'lost', 4],
    ['a 5xx of a request safe to repeat, each time', [503, 500, 502, 504], true, 504, 4],
    ['a 5xx of a request not safe to repeat', [503], false, 503, 1],
    ['a 4xx', [404], true, 404, 1],
    ['an answer too large', [new HttpError('too-large', 'gros')], true, 'too-large', 1],
    ['a fault of the file, not of the network', [new Error('ENOSPC')], true, 'ENOSPC', 1],
  ] as const)('%s ends with what the last try gave', async (_, outcomes, safe, expected, count) => {
    const policy = new RetryPolicy({ network });
    // Copied because scripted empties the array it is given, and the rows are read-only.
    const { attempt, tries } = scripted([...outcomes]);
    const { value, error } = await settle(
      policy.run(attempt, { onWait, retryAnswer: safe ? serverFault : undefined }),
    );
    expect(tries).toHaveLength(count);
    if (expected === 'lost') expect(error).toBeInstanceOf(ConnectionLost);
    else if (typeof expected === 'number') expect(value).toBe(expected);
    else expect((error as Error).message).toMatch(expected === 'too-large' ? 'gros' : expected);
  });

  it('waits for the network the platform says is gone, and tries again as soon as it is back', async () => {
    const policy = new RetryPolicy({ network });
    const { attempt, tries } = scripted([lost()]);
    // Gone before the run starts, so the first failure leads straight to the network wait: the
    // only wait seen is offline, with no countdown from 2.
    network.up = false;
    setTimeout(() => network.set(true), 10_000);
    const { value, at } = await settle(policy.run(attempt, { onWait }));
    expect([value, tries, seconds()]).toEqual([200, [0, 1], ['offline']]);
    expect(at).toBeGreaterThanOrEqual(10_000);
    expect(at).toBeLessThan(10_500);
    expect(network.listening()).toBe(0);
  });

  it('leaves a countdown for the network wait when the network goes during it', async () => {
    const policy = new RetryPolicy({ network });
    const { attempt, tries } = scripted([lost(), lost()]);
    setTimeout(() => network.set(false), 3500);
    setTimeout(() => network.set(true), 9000);
    const { at } = await settle(policy.run(attempt, { onWait }));
    // The first try fails at 0 s and the second at 2 s. The next countdown shows 8 and 7, the
    // network goes at 3.5 s, and the third try comes at 9 s, when it returns; a full 8 s wait
    // would have lasted until 10 s.
    expect([tries, seconds()]).toEqual([
      [0, 1, 2],
      [2, 1, 8, 7, 'offline'],
    ]);
    expect(at).toBeGreaterThanOrEqual(9000);
    expect(at).toBeLessThan(9200);
  });

  it('gives up once the network has been gone for 2 minutes in all', async () => {
    const policy = new RetryPolicy({ network });
    network.up = false;
    // The same policy object runs again below and gets its full 2 minutes back, so the allowance
    // belongs to a run and not to the policy.
    const gone = await settle(policy.run(scripted([lost()]).attempt, { onWait }));
    expect(gone.error).toBeInstanceOf(ConnectionLost);
    expect(gone.at).toBeGreaterThanOrEqual(120_000);
    expect(gone.at).toBeLessThan(120_500);

    // 100 s away, back for a failed try, then away again, seen at the next tick of the countdown: 20 s
    // of waiting for the network are left.
    const { attempt, tries } = scripted([lost(), lost()]);
    setTimeout(() => network.set(true), 100_000);
    setTimeout(() => network.set(false), 100_001);
    const twice = await settle(policy.run(attempt, { onWait }));
    expect(twice.error).toBeInstanceOf(ConnectionLost);
    expect(tries).toEqual([0, 1]);
    // 100 s offline, about 1 s until the countdown notices, then the remaining 20 s come to 121 s.
    // A fresh allowance for the second absence would have lasted until about 221 s.
    expect(twice.at).toBeGreaterThanOrEqual(121_000);
    expect(twice.at).toBeLessThan(121_500);
  });

  it('stops at once on a cancel, waiting or not, and leaves nothing behind', async () => {
    // Covers both kinds of wait: the cancel at 500 ms falls within the 2 s countdown in the first
    // round and within the network wait in the second.
    for (const offline of [false, true]) {
      const controller = new AbortController();
      const policy = new RetryPolicy({ network, signal: controller.signal });
      network.up = !offline;
      const { attempt, tries } = scripted([lost()]);
      // Turns the rejection into a value before the cancel happens, so its kind can be read after
      // the await.
      const running = policy.run(attempt, { onWait }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(500);
      controller.abort();
      expect([((await running) as HttpError).kind, tries]).toEqual(['aborted', [0]]);
      // A timer or network listener left over would keep acting for a transfer that was cancelled.
      expect([vi.getTimerCount(), network.listening()]).toEqual([0, 0]);
    }
  });
});
