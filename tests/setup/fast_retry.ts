import type { NetworkWatch } from '../../src/platform/network';
import { RetryPolicy, type RetryOptions } from '../../src/platform/retry';

/** The app's three tries again, on a scale that keeps flow tests quick. */
export const FAST_WAITS = [10, 20, 40];

/** A retry policy as the app's, with short waits and a network always there unless the test says. */
export function fastRetry(options: RetryOptions = {}): RetryPolicy {
  return new RetryPolicy({ waitsMs: FAST_WAITS, network: ONLINE, ...options });
}

const ONLINE: NetworkWatch = { online: () => true, watch: () => () => undefined };

/** A network the test switches off and on, as the platform would report it. */
export class SwitchedNetwork implements NetworkWatch {
  up = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online = () => this.up;
  watch(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(up: boolean) {
    this.up = up;
    for (const listener of [...this.listeners]) listener(up);
  }
  listening = () => this.listeners.size;
}
