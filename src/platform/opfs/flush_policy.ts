// When a download's writer flushes. A flush blocks the writer, and with it the reader as soon as the
// reader has filled the buffers it holds: a flush that takes longer than the network needs to fill them
// stops the download. Flushed as the bytes come, the disk writes while the network reads, and the last
// flush has little left to do. But a disk whose every flush has a high fixed cost (one that commits its
// cache each time) is better flushed seldom, or once at the end.
//
// So the gap between flushes follows what the flushes cost on the disk at hand. A flush that outlasted
// the time the reader needs to fill the buffers it still has free stopped the reader for the difference:
// all of it once the writer is behind and the reader waits on every buffer, or once flushes that each
// fit come so often that the buffers run out. Per byte flushed, that wait shrinks as the gap grows when
// the fixed cost is to blame, and does not when the disk is simply slower than the network (it then
// writes as fast as it can whatever the gap). The gap doubles while that pays, comes back when the
// smaller one did better, and halves, down to its least, after a flush that took under half the fill
// time.

export interface FlushPolicyOptions {
  /** The least number of bytes between two flushes; also the first gap. */
  minBytes: number;
  /** How many pieces the reader can fill while the writer is blocked, at most. */
  freePieces: number;
}

export class FlushPolicy {
  private gap: number;
  private flushedAt = 0;
  private readonly fills: number[] = [];
  /** The buffers the reader still had free when it handed over the last piece. */
  private free = 0;
  /** For each gap tried, the reader's wait per byte at its last flush. */
  private readonly waitPerByte = new Map<number, number>();

  constructor(private readonly options: FlushPolicyOptions) {
    this.gap = options.minBytes;
  }

  /** The bytes the writer now lets pass between two flushes. */
  get gapBytes(): number {
    return this.gap;
  }

  /**
   * The writer wrote up to `end` a piece the reader filled in `fillMs`, handing it over with `free` buffers
   * still free (all the others while unknown); true when a flush is due.
   */
  written(end: number, fillMs: number, free = this.options.freePieces): boolean {
    this.fills.push(fillMs);
    if (this.fills.length > this.options.freePieces) this.fills.shift();
    this.free = Math.max(0, Math.min(free, this.options.freePieces));
    return end - this.flushedAt >= this.gap;
  }

  /** The flush up to `end` took `ms`. */
  flushed(end: number, ms: number): void {
    const bytes = end - this.flushedAt;
    this.flushedAt = end;
    // How long the reader could go on while the writer was blocked: into the buffers it still had free, at
    // the pace it filled the last ones; unknown before enough pieces came.
    if (this.fills.length < this.options.freePieces || bytes <= 0) return;
    const budget = this.fills.slice(this.fills.length - this.free).reduce((sum, fill) => sum + fill, 0);
    const wait = Math.max(0, ms - budget) / bytes;
    this.waitPerByte.set(this.gap, wait);
    if (wait === 0) {
      if (ms < budget / 2) this.gap = Math.max(this.options.minBytes, this.gap / 2);
      return;
    }
    const smaller = this.gap > this.options.minBytes ? this.waitPerByte.get(this.gap / 2) : undefined;
    const larger = this.waitPerByte.get(this.gap * 2);
    if (smaller !== undefined && smaller < wait) this.gap /= 2;
    else if (larger === undefined || larger < wait) this.gap *= 2;
  }
}
