// What a transfer does when the network lets it down: which failures are tried again, how long it waits
// before each new try, how it waits for a network the platform says is gone, and the cancel signal that
// ends all of it at once. The flows say only what is safe to repeat and what to show while it waits.
// A request that meets no fault goes through one `await` here: no timer, no listener, no copy.
import { HttpError } from './http_error';
import { deviceNetwork, type NetworkWatch } from './network';

/** The waits before the first, second and third new try. */
export const RETRY_WAITS_MS: readonly number[] = [2000, 8000, 30_000];
/** The longest a transfer waits, in all, for the network to come back. */
export const OFFLINE_LIMIT_MS = 120_000;

/** What the user is told while a request waits for its next try. */
export type RetryWait = { kind: 'countdown'; seconds: number } | { kind: 'offline' };

/** Every try failed without an answer, or the network stayed away too long. */
export class ConnectionLost extends Error {
  constructor(readonly last: unknown) {
    super(`Connexion perdue : ${last instanceof Error ? last.message : String(last)}`);
    this.name = 'ConnectionLost';
  }
}

export interface RetryOptions {
  waitsMs?: readonly number[];
  offlineLimitMs?: number;
  network?: NetworkWatch;
  /** Ends every request and every wait of the transfer. */
  signal?: AbortSignal;
}

export interface RetryHow<T> {
  /** Shows the wait; during a countdown, once a second. */
  onWait(wait: RetryWait): void;
  /** Whether an answer is worth another try: a 5xx of a request that is safe to repeat. */
  retryAnswer?(answer: T): boolean;
}

/** A 5xx: the server failed the request, and may well take it the next time. */
export function serverFault(status: number): boolean {
  return status >= 500 && status <= 599;
}

const cancelled = () => new HttpError('aborted', 'Requête annulée');

export class RetryPolicy {
  readonly signal: AbortSignal;
  private readonly waits: readonly number[];
  private readonly offlineLimit: number;
  private readonly network: NetworkWatch;

  constructor(options: RetryOptions = {}) {
    this.waits = options.waitsMs ?? RETRY_WAITS_MS;
    this.offlineLimit = options.offlineLimitMs ?? OFFLINE_LIMIT_MS;
    this.network = options.network ?? deviceNetwork();
    this.signal = options.signal ?? new AbortController().signal;
  }

  /** A failure without an answer that another try may mend: not a cancel, nor an answer too large. */
  static retryable(error: unknown): boolean {
    return error instanceof HttpError && (error.kind === 'network' || error.kind === 'timeout');
  }

  /**
   * Runs `attempt` (told how many tries came before) until it gets an answer that is not to be tried
   * again. Throws `ConnectionLost` when the tries run out without an answer or the network stays away; a
   * retried answer that stays bad is given back as it is. A cancel throws an `aborted` `HttpError`.
   */
  async run<T>(attempt: (tries: number) => Promise<T>, how: RetryHow<T>): Promise<T> {
    let offlineFor = 0;
    for (let tries = 0; ; tries++) {
      if (this.signal.aborted) throw cancelled();
      let last: { answer: T } | { error: unknown };
      try {
        const answer = await attempt(tries);
        if (!how.retryAnswer?.(answer)) return answer;
        last = { answer };
      } catch (error) {
        if (this.signal.aborted) throw cancelled();
        if (!RetryPolicy.retryable(error)) throw error;
        last = { error };
      }
      if (tries >= this.waits.length) {
        if ('answer' in last) return last.answer;
        throw new ConnectionLost(last.error);
      }
      if ((await this.countdown(this.waits[tries], how)) === 'offline') {
        how.onWait({ kind: 'offline' });
        const started = Date.now();
        const back = await this.untilOnline(this.offlineLimit - offlineFor);
        offlineFor += Date.now() - started;
        if (!back) throw new ConnectionLost('error' in last ? last.error : 'réseau absent');
      }
    }
  }

  /** Counts the wait down a second at a time; stops early when the platform says the network is gone. */
  private async countdown<T>(ms: number, how: RetryHow<T>): Promise<'done' | 'offline'> {
    for (let left = ms; left > 0;) {
      if (!this.network.online()) return 'offline';
      how.onWait({ kind: 'countdown', seconds: Math.ceil(left / 1000) });
      const step = left % 1000 || 1000;
      await this.sleep(step);
      left -= step;
    }
    return this.network.online() ? 'done' : 'offline';
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.signal.aborted) return reject(cancelled());
      const abort = () => {
        clearTimeout(timer);
        reject(cancelled());
      };
      const timer = setTimeout(() => {
        this.signal.removeEventListener('abort', abort);
        resolve();
      }, ms);
      this.signal.addEventListener('abort', abort, { once: true });
    });
  }

  /** True as soon as the network is back, false once `limit` has passed without it. */
  private untilOnline(limit: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.signal.aborted) return reject(cancelled());
      if (limit <= 0) return resolve(this.network.online());
      const end = (outcome: () => void) => {
        clearTimeout(timer);
        stop();
        this.signal.removeEventListener('abort', abort);
        outcome();
      };
      const abort = () => end(() => reject(cancelled()));
      const timer = setTimeout(() => end(() => resolve(false)), limit);
      const stop = this.network.watch((online) => {
        if (online) end(() => resolve(true));
      });
      this.signal.addEventListener('abort', abort, { once: true });
      if (this.network.online()) end(() => resolve(true));
    });
  }
}
