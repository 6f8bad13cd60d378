// How many bytes the download's writer hands the file system in one call. What the same bytes cost in
// calls of one size or another differs from one disk to the next: on one virtual disk a 4 MiB call took
// up to ten times as long as the same bytes in 1 MiB calls; on another, the 1 MiB calls of a 1 GiB
// download took 2.3 to 3.1 s, while a page writing each 4 MiB buffer in one call did the whole download
// in half that. And a virtual machine's disk changes under the load of its neighbours. So the writer
// measures: a size is judged by the bytes per millisecond of its calls over its last few pieces, and the
// size of the best rate is used.
//
// The choice climbs from the least size: the sizes next to the chosen one (half and double) are tried,
// and one that does better becomes the choice, the size beyond it tried at once in turn. A size on trial
// is judged after one piece when its rate is clearly apart from the chosen size's (by more than a
// quarter either way); otherwise it is tried for a whole window, so that a close call is judged on as
// much as the chosen size is. Each neighbour is tried again later: `recheckBytes` after the choice moved,
// then after a gap that doubles (up to eight times) each time it loses, and longer still when its tries
// would cost more than a small share of the writes between them. And at once when the chosen size, two
// pieces running, does worse than a neighbour did when last tried, or at less than half its own rate
// when it was last compared: the disk has changed.

export interface WriteSizeOptions {
  /** The least size of a call; the sizes tried are this one doubled up to `maxBytes`. */
  minBytes: number;
  /** The largest size of a call: a whole buffer. */
  maxBytes: number;
  /** How many of its last pieces a size's rate is measured over. */
  windowPieces: number;
  /** Bytes written at the chosen size before a neighbour is tried again, at first. */
  recheckBytes: number;
}

interface Sample {
  bytes: number;
  ms: number;
}

/** A size on trial whose rate is under this share of the chosen one's, or over its inverse, is clear. */
const CLEAR_GAP = 0.75;
/** The longest gap between two tries of a neighbour, in `recheckBytes`, unless its tries cost more. */
const MAX_GAP_STEPS = 8;
/** A neighbour's tries cost at most this share of the time of the writes between them. */
const TRIAL_SHARE = 0.02;

export class WriteSizePolicy {
  /** The sizes, smallest first. */
  readonly sizes: number[];
  private readonly windows = new Map<number, Sample[]>();
  private chosen: number;
  private settled = false;
  private trial: { size: number; pieces: number; costMs: number } | undefined;
  /** For each neighbour of the chosen size: the bytes written in all when it is tried next, and the gap. */
  private readonly schedule = new Map<number, { at: number; gap: number; lossMs?: number }>();
  private written = 0;
  /**
   * Pieces written at the chosen size since it was first seen doing worse than a neighbour did, or at
   * less than half its `reference`: its rate when it was last compared with a neighbour.
   */
  private offFor = 0;
  private reference = 0;
  private changes = 0;

  constructor(private readonly options: WriteSizeOptions) {
    const sizes: number[] = [];
    for (let size = options.minBytes; size < options.maxBytes; size *= 2) sizes.push(size);
    sizes.push(options.maxBytes);
    this.sizes = sizes;
    this.chosen = sizes[0];
    for (const n of this.neighbours(this.chosen)) {
      this.schedule.set(n, { at: 0, gap: options.recheckBytes });
    }
    if (this.schedule.size === 0) this.settled = true;
  }

  /** The size of the calls for the next piece. */
  get size(): number {
    return this.trial?.size ?? this.chosen;
  }

  /** The size chosen; undefined until the first climb has ended. */
  get choice(): number | undefined {
    return this.settled ? this.chosen : undefined;
  }

  /** How many times the choice went from one size to another after the first climb. */
  get changed(): number {
    return this.changes;
  }

  /**
   * Bytes per millisecond of `size` over its window; undefined when it was never tried. A piece that took
   * over twice the window's median time per byte counts as twice the median: a stall of the system, which
   * any size may meet, weighs on one window as much as on another, while a size that is often slow still
   * shows it.
   */
  rate(size: number): number | undefined {
    const window = this.windows.get(size);
    if (!window || window.length === 0) return undefined;
    const perByte = window.map((s) => s.ms / s.bytes).sort((a, b) => a - b);
    const middle = perByte.length >> 1;
    const median = perByte.length % 2 ? perByte[middle] : (perByte[middle - 1] + perByte[middle]) / 2;
    const bytes = window.reduce((sum, s) => sum + s.bytes, 0);
    const ms = window.reduce((sum, s) => sum + Math.min(s.ms, 2 * median * s.bytes), 0);
    return ms > 0 ? bytes / ms : Infinity;
  }

  /** A piece of `bytes` was written in calls of `size` (as `size` said) in `ms`. */
  wrote(size: number, bytes: number, ms: number): void {
    if (bytes <= 0) return;
    this.written += bytes;
    if (size === this.trial?.size) this.tried({ bytes, ms });
    else if (size === this.chosen) this.used({ bytes, ms });
    if (this.trial) return;
    const due = [...this.schedule].find(([, { at }]) => at <= this.written);
    if (due) this.trial = { size: due[0], pieces: 0, costMs: 0 };
  }

  private add(size: number, sample: Sample): void {
    const window = this.windows.get(size) ?? [];
    window.push(sample);
    if (window.length > this.options.windowPieces) window.shift();
    this.windows.set(size, window);
  }

  private used(sample: Sample): void {
    this.add(this.chosen, sample);
    if (!this.settled) return;
    const current = this.rate(this.chosen) ?? 0;
    const neighbours = this.neighbours(this.chosen);
    const ahead = neighbours.filter((n) => (this.rate(n) ?? 0) > current);
    const changed = current < this.reference / 2;
    this.offFor = ahead.length > 0 || changed ? this.offFor + 1 : 0;
    if (this.offFor < 2) return;
    this.offFor = 0;
    this.reference = current;
    for (const n of changed ? neighbours : ahead) {
      this.schedule.set(n, { at: this.written, gap: this.options.recheckBytes });
    }
  }

  private tried(sample: Sample): void {
    const trial = this.trial as NonNullable<typeof this.trial>;
    // A size tried again is judged on what it does now, not on what it did minutes ago.
    if (trial.pieces === 0) this.windows.set(trial.size, []);
    this.add(trial.size, sample);
    trial.pieces++;
    const chosenRate = this.rate(this.chosen) ?? 0;
    if (chosenRate > 0) trial.costMs += Math.max(0, sample.ms - sample.bytes / chosenRate);
    const rate = this.rate(trial.size) ?? 0;
    const clear = rate < CLEAR_GAP * chosenRate || rate * CLEAR_GAP > chosenRate;
    if (!clear && trial.pieces < this.options.windowPieces) return;
    this.trial = undefined;
    if (rate > chosenRate) return this.choose(trial.size);
    this.reference = chosenRate;
    const last: { gap: number; lossMs?: number } = this.schedule.get(trial.size) ?? {
      gap: this.options.recheckBytes,
    };
    let gap = Math.min(last.gap * 2, this.options.recheckBytes * MAX_GAP_STEPS);
    // Put off for what its tries cost only once it lost twice running, and by the cheaper of the two:
    // one loss may be one stalled write.
    if (last.lossMs !== undefined) {
      gap = Math.max(gap, (Math.min(last.lossMs, trial.costMs) / TRIAL_SHARE) * chosenRate);
    }
    this.schedule.set(trial.size, { at: this.written + gap, gap, lossMs: trial.costMs });
    this.settled = true;
  }

  private choose(size: number): void {
    const before = this.chosen;
    if (this.settled) this.changes++;
    this.chosen = size;
    this.offFor = 0;
    this.reference = this.rate(size) ?? 0;
    this.schedule.clear();
    const { recheckBytes } = this.options;
    // One step further the same way at once; the size it comes from once the new choice has shown itself.
    for (const n of this.neighbours(size)) {
      const at = n === before ? this.written + recheckBytes : this.written;
      this.schedule.set(n, { at, gap: recheckBytes });
    }
    if (!this.neighbours(size).some((n) => n !== before)) this.settled = true;
  }

  private neighbours(size: number): number[] {
    const at = this.sizes.indexOf(size);
    return [this.sizes[at - 1], this.sizes[at + 1]].filter((s) => s !== undefined);
  }
}
