// The lines under a progress bar that say where a run of several files stands and how fast it goes:
// "Fichier 2 sur 3 · 12,4 Mo/s · 1 min restante", and for a download what has come of the whole,
// "12,4 Mo sur 209,7 Mo · 6 %".

/** Milliseconds on a clock that only moves forward; the flows take `performance.now` unless given one. */
export type Clock = () => number;

export const systemClock: Clock = () => performance.now();

/** The speed is what moved over about the last 3 s: steady enough to read, quick to follow a change. */
const WINDOW_MS = 3000;
/** Progress that comes faster than this updates the last sample instead of adding one. */
const SAMPLE_EVERY_MS = 100;
/** Under this span, a speed is mostly the noise of the first chunks. */
const MIN_SPAN_MS = 500;
/** A time left guessed from the first moments of a run jumps about: it waits this long. */
const TIME_LEFT_AFTER_MS = 2000;

const SEPARATOR = ' · ';
const UNITS = ['o/s', 'Ko/s', 'Mo/s', 'Go/s', 'To/s'];

/** "12,4 Mo/s": powers of 1000 and French unit names as sizes are written, with a French decimal comma. */
export function formatSpeed(bytesPerSecond: number): string {
  let value = Math.max(0, bytesPerSecond);
  let unit = 0;
  // Compared once rounded, so that 999 960 o/s reads "1,0 Mo/s" and not "1000,0 Ko/s".
  while (unit < UNITS.length - 1 && Number(value.toFixed(value < 100 ? 1 : 0)) >= 1000) {
    value /= 1000;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown.replace('.', ',')} ${UNITS[unit]}`;
}

const AMOUNT_UNITS = ['o', 'Ko', 'Mo', 'Go', 'To'];

/** "12,4 Mo": powers of 1000, one decimal past the bytes, a French decimal comma. */
export function formatAmount(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (unit < AMOUNT_UNITS.length - 1 && Number(value.toFixed(unit === 0 ? 0 : 1)) >= 1000) {
    value /= 1000;
    unit++;
  }
  const shown = unit === 0 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown.replace('.', ',')} ${AMOUNT_UNITS[unit]}`;
}

/** "45 s restantes", "1 min restante", "1 h 20 min restantes". */
export function formatTimeLeft(seconds: number): string {
  const left = (amount: string, one: boolean) => `${amount} ${one ? 'restante' : 'restantes'}`;
  if (seconds <= 59) {
    const s = Math.max(1, Math.round(seconds));
    return left(`${s} s`, s === 1);
  }
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return left(`${minutes} min`, minutes === 1);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return left(rest === 0 ? `${hours} h` : `${hours} h ${rest} min`, minutes === 60);
}

interface Sample {
  at: number;
  bytes: number;
}

/**
 * Follows one run of files, one after the other: which file is under way, the bytes moved over the whole
 * run, and from them the speed and the time left. The flows feed it; the dialog only shows `line()`.
 */
export class TransferMeter {
  private readonly sizes: (number | undefined)[];
  private index = 0;
  private next: number | undefined;
  private before = 0;
  private received = 0;
  private startedAt: number | undefined;
  private samples: Sample[] = [];

  /** `sizes`: each file's size when known beforehand (undefined or 0: unknown until its answer says). */
  constructor(
    sizes: readonly (number | undefined)[],
    private readonly clock: Clock = systemClock,
  ) {
    this.sizes = sizes.map((size) => (size !== undefined && size > 0 ? size : undefined));
  }

  /**
   * The file at `index` (from 0) comes next. The counter moves to it with its first progress, so that it
   * changes together with the name the dialog shows; what the previous file moved then counts as done.
   */
  startFile(index: number): void {
    this.next = index;
  }

  /**
   * The run waits before trying again (offline, or a countdown): nothing moves, so its speed and time left
   * are not said, and the speed is measured anew from the next bytes, not averaged over the wait.
   */
  pause(): void {
    this.samples = [];
    this.startedAt = undefined;
  }

  /** Bytes of the current file received or sent so far, and its size once the transfer tells it. */
  progress(received: number, size?: number): void {
    if (this.next !== undefined && this.next !== this.index) {
      this.before += this.received;
      this.received = 0;
      this.index = this.next;
    }
    this.next = undefined;
    if (size !== undefined && size > 0) this.sizes[this.index] = size;
    const now = this.clock();
    this.startedAt ??= now;
    // A transfer that starts a part again (a retry) moves backwards: the speed is measured anew.
    if (received < this.received) this.samples = [];
    this.received = received;
    const bytes = this.before + received;
    // A fast link reports thousands of times a second: the window keeps a sample per tenth of a second.
    const previous = this.samples.at(-2);
    if (previous && now - previous.at < SAMPLE_EVERY_MS)
      this.samples[this.samples.length - 1] = { at: now, bytes };
    else this.samples.push({ at: now, bytes });
    // One sample older than the window is kept, so that the measure spans the whole window.
    while (this.samples.length > 2 && this.samples[1].at <= now - WINDOW_MS) this.samples.shift();
  }

  /** Bytes per second over the last few seconds; undefined while too little time has passed to tell. */
  speed(): number | undefined {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.at - first.at < MIN_SPAN_MS) return undefined;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }

  /** Seconds until the last file is done; undefined early on, at a standstill, or while a size is unknown. */
  secondsLeft(): number | undefined {
    const speed = this.speed();
    const last = this.samples.at(-1);
    if (speed === undefined || speed <= 0 || !last || this.startedAt === undefined) return undefined;
    if (last.at - this.startedAt < TIME_LEFT_AFTER_MS) return undefined;
    let remaining = 0;
    for (let i = this.index; i < this.sizes.length; i++) {
      const size = this.sizes[i];
      if (size === undefined) return undefined;
      remaining += i === this.index ? Math.max(0, size - this.received) : size;
    }
    return remaining > 0 ? remaining / speed : undefined;
  }

  /**
   * "12,4 Mo sur 209,7 Mo · 6 %" over the whole run, or the bytes alone while a size is unknown; the share
   * reads 100 % only once every byte is there.
   */
  amounts(): string {
    const done = this.before + this.received;
    let total = 0;
    for (const size of this.sizes) {
      if (size === undefined) return formatAmount(done);
      total += size;
    }
    const share = done >= total ? 100 : Math.min(99, Math.round((done * 100) / total));
    return `${formatAmount(done)} sur ${formatAmount(total)}${SEPARATOR}${share} %`;
  }

  /** "Fichier 2 sur 3 · 12,4 Mo/s · 1 min restante", each part only once it has something to say. */
  line(): string | undefined {
    const parts: string[] = [];
    if (this.sizes.length > 1) parts.push(`Fichier ${this.index + 1} sur ${this.sizes.length}`);
    const speed = this.speed();
    if (speed !== undefined) parts.push(formatSpeed(speed));
    const left = this.secondsLeft();
    if (left !== undefined) parts.push(formatTimeLeft(left));
    return parts.length > 0 ? parts.join(SEPARATOR) : undefined;
  }
}
