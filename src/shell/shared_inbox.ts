import type { SharedItem } from '../platform/share_in';

type Kind = SharedItem['kind'];
type ItemOf<K extends Kind> = Extract<SharedItem, { kind: K }>;

/**
 * Shares from other apps, held until the page that takes their kind is there: at a cold start the share
 * arrives before the send or download page was ever shown.
 */
export class SharedInbox {
  private pending: SharedItem[] = [];
  private readonly takers = new Map<Kind, (item: SharedItem) => void>();
  private readonly arrivals = new Set<(item: SharedItem) => void>();

  push(item: SharedItem): void {
    for (const arrival of this.arrivals) arrival(item);
    const taker = this.takers.get(item.kind);
    if (taker) taker(item);
    else this.pending.push(item);
  }

  /** The page that takes one kind; what waited for it is handed over at once, in order. */
  take<K extends Kind>(kind: K, taker: (item: ItemOf<K>) => void): () => void {
    const handler = (item: SharedItem) => taker(item as ItemOf<K>);
    this.takers.set(kind, handler);
    const waiting = this.pending.filter((item) => item.kind === kind);
    this.pending = this.pending.filter((item) => item.kind !== kind);
    for (const item of waiting) handler(item);
    return () => {
      if (this.takers.get(kind) === handler) this.takers.delete(kind);
    };
  }

  /** Told of every share, those already waiting first: the shell shows the page that takes it. */
  onArrival(listener: (item: SharedItem) => void): () => void {
    this.arrivals.add(listener);
    for (const item of this.pending) listener(item);
    return () => this.arrivals.delete(listener);
  }
}
