// What a download's flushes cost the reader: from the bare two-worker pages' trace (when each flush ran,
// when the reader waited with the ring full), on one clock shared by the workers.
import { median } from './support';

/** [from, to] in milliseconds since the epoch; a flush also carries the bytes it put on the disk. */
export interface DownloadTrace {
  flushes?: [number, number, number][];
  waits?: [number, number][];
  /** How long each write took, in milliseconds. */
  writes?: number[];
}

const overlap = (a: [number, number], b: [number, number]) =>
  Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]));

/** One line per variant: its flushes on the way and at the end, and the reader's waits. */
export function traceLine(traces: DownloadTrace[]): string {
  const runs = traces.filter((t) => t.flushes && t.waits);
  if (runs.length === 0) return 'no trace';
  const onTheWay = runs.flatMap((t) => (t.flushes ?? []).slice(0, -1));
  const last = runs.map((t) => {
    const f = t.flushes ?? [];
    return f[f.length - 1];
  });
  const waited = runs.map((t) => (t.waits ?? []).reduce((sum, [a, b]) => sum + b - a, 0));
  const waitedInFlush = runs.map((t) =>
    (t.waits ?? []).reduce(
      (sum, w) => sum + (t.flushes ?? []).reduce((s, f) => s + overlap(w, [f[0], f[1]]), 0),
      0,
    ),
  );
  const ms = (x: number) => x.toFixed(0);
  const perRun = onTheWay.length / runs.length;
  const flushTimes = onTheWay.map(([a, b]) => b - a);
  const mbps = onTheWay.map(([a, b, bytes]) => bytes / 1e6 / ((b - a) / 1000));
  const way =
    onTheWay.length === 0
      ? 'none on the way'
      : `${perRun.toFixed(0)} on the way, ${(median(onTheWay.map((f) => f[2])) / 2 ** 20).toFixed(0)} MiB apart, ` +
        `each ${ms(median(flushTimes))} ms ` +
        `(max ${ms(Math.max(...flushTimes))}; ${median(mbps).toFixed(0)} MB/s), ` +
        `${ms(median(runs.map((t) => (t.flushes ?? []).slice(0, -1).reduce((s, [a, b]) => s + b - a, 0))))} ms a run`;
  const writes = runs.map((t) => t.writes ?? []);
  const writeLine =
    `writes ${ms(median(writes.map((w) => w.reduce((s, x) => s + x, 0))))} ms a run ` +
    `(each ${median(writes.flat()).toFixed(1)} ms, slowest ${ms(Math.max(...writes.flat()))}, ` +
    `${median(writes.map((w) => w.filter((x) => x > 20).length)).toFixed(0)} over 20 ms)`;
  return (
    `${writeLine}; flushes: ${way}; last ${ms(median(last.map(([a, b]) => b - a)))} ms; ` +
    `reader waited ${ms(median(waited))} ms a run (${median(runs.map((t) => (t.waits ?? []).length)).toFixed(0)} times), ` +
    `${ms(median(waitedInFlush))} ms of it during flushes`
  );
}

/** How the app's debug log line on a download's timings begins. */
export const APP_TIMINGS = 'Téléchargement écrit';

/** The medians of the app's own timings lines, in the form of `traceLine`. */
export function appTraceLine(lines: string[]): string {
  const figures = lines.map((line) => {
    const ms = (label: string) => Number(new RegExp(`${label} (\\d+) ms`).exec(line)?.[1] ?? NaN);
    return {
      writes: ms('écritures'),
      flushes: Number(/(\d+) vidages en route/.exec(line)?.[1] ?? NaN),
      flushMs: Number(/vidages en route \((\d+) ms\)/.exec(line)?.[1] ?? NaN),
      last: ms('dernier vidage'),
      waited: ms('attente du lecteur'),
    };
  });
  if (figures.length === 0) return 'no trace';
  const m = (pick: (f: (typeof figures)[number]) => number) => median(figures.map(pick)).toFixed(0);
  return (
    `writes ${m((f) => f.writes)} ms a run; flushes: ${m((f) => f.flushes)} on the way, ` +
    `${m((f) => f.flushMs)} ms a run; last ${m((f) => f.last)} ms; reader waited ${m((f) => f.waited)} ms a run`
  );
}

/** The write size and flush gap the app's writer ended on in each run, from its timings lines. */
export function appChoiceLine(lines: string[]): string {
  if (lines.length === 0) return 'no trace';
  return lines
    .map((line) => {
      const size = /écritures par ([\d,]+ Mio)/.exec(line)?.[1] ?? '?';
      const gap = /vidages tous les ([\d,]+ Mio)/.exec(line)?.[1] ?? '?';
      const rates = /écritures par [\d,]+ Mio \(([^)]*)\)/.exec(line)?.[1] ?? '';
      return `${size}, flush every ${gap} (${rates})`;
    })
    .join('; ');
}
