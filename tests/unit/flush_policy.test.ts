import { describe, expect, it } from 'vitest';
import { FlushPolicy } from '../../src/platform/opfs/flush_policy';

const MiB = 1 << 20;
const PIECE = 4 * MiB;
const RING = 4;

interface Disk {
  /** What every flush costs whatever it writes, in milliseconds. */
  fixedMs: number;
  /** Bytes a flush puts on the disk per millisecond. */
  bytesPerMs: number;
}

/**
 * A 1 GiB download through the two workers, on a network that fills a 4 MiB piece in `fillMs`, onto
 * `disk`; `gap`: a fixed gap between flushes instead of the policy's (Infinity: only the last flush).
 * Returns the milliseconds until the whole file is on the disk, and the flushes on the way.
 */
function download(disk: Disk, fillMs: number, gap?: number) {
  const policy = new FlushPolicy({ minBytes: RING * PIECE, freePieces: RING - 1 });
  const size = 1024 * MiB;
  const flushMs = (bytes: number) => disk.fixedMs + bytes / disk.bytesPerMs;
  // While the writer is blocked, the reader fills the buffers it holds, then waits.
  const canFill = (RING - 1) * fillMs;
  let ms = 0;
  let flushed = 0;
  let flushes = 0;
  for (let end = PIECE; end <= size; end += PIECE) {
    ms += fillMs;
    const due = gap === undefined ? policy.written(end, fillMs) : end - flushed >= gap;
    if (!due || end === size) continue;
    const took = flushMs(end - flushed);
    ms += Math.max(0, took - canFill);
    if (gap === undefined) policy.flushed(end, took);
    flushed = end;
    flushes++;
  }
  return { ms: ms + flushMs(size - flushed), flushes };
}

describe('FlushPolicy', () => {
  // 4 MiB in 8 ms: 500 MiB/s.
  const fill = 8;
  const cases: { disk: string; on: Disk; flushes: [number, number]; best: 'fixed' | 'end' }[] = [
    // A flush of 16 MiB takes 6 ms, well within the 24 ms the reader needs to fill its three buffers.
    { disk: 'fast flushes', on: { fixedMs: 0.5, bytesPerMs: 3 * MiB }, flushes: [63, 63], best: 'fixed' },
    // Each flush commits the device's cache: 35 ms however little it writes.
    { disk: 'a high fixed cost', on: { fixedMs: 35, bytesPerMs: 2 * MiB }, flushes: [1, 8], best: 'end' },
    // Slower than the network: the flushes stop the reader whatever their gap, but the disk works
    // while the network reads only when they come often.
    { disk: 'a slow disk', on: { fixedMs: 1, bytesPerMs: 0.1 * MiB }, flushes: [55, 63], best: 'fixed' },
  ];
  it.each(cases)('on a disk with $disk, ends within 3 % of the better fixed choice', (c) => {
    const adaptive = download(c.on, fill);
    const every16 = download(c.on, fill, 16 * MiB);
    const endOnly = download(c.on, fill, Infinity);
    const best = Math.min(every16.ms, endOnly.ms);
    expect(best).toBe(c.best === 'fixed' ? every16.ms : endOnly.ms);
    expect(adaptive.ms / best).toBeLessThan(1.03);
    expect(adaptive.flushes).toBeGreaterThanOrEqual(c.flushes[0]);
    expect(adaptive.flushes).toBeLessThanOrEqual(c.flushes[1]);
  });

  it('follows the flushes of a busy machine, and comes back to the least gap once they are quick', () => {
    let policy = new FlushPolicy({ minBytes: 16 * MiB, freePieces: 3 });
    let end = 0;
    const flushAfter = (flushMs: number) => {
      for (;;) {
        end += PIECE;
        if (policy.written(end, fill)) break;
      }
      policy.flushed(end, flushMs);
      return policy.gapBytes / MiB;
    };
    // A busy machine: flushes outlast the 24 ms the reader can fill. The wait per byte shrinks from 16
    // to 32 MiB, not from 32 to 64: back to 32; there a flush much slower than before sends it back to
    // 16, and it stays while 32 is known to do worse.
    expect([40, 40, 60, 130, 40, 40].map(flushAfter)).toEqual([32, 64, 32, 16, 16, 16]);
    policy = new FlushPolicy({ minBytes: 16 * MiB, freePieces: 3 });
    end = 0;
    expect([40, 40, 5, 5, 5].map(flushAfter)).toEqual([32, 64, 32, 16, 16]);
  });

  it('keeps its gap before it knows how fast the network fills the buffers', () => {
    const policy = new FlushPolicy({ minBytes: 16 * MiB, freePieces: 3 });
    expect(policy.written(8 * MiB, 8)).toBe(false);
    expect(policy.written(16 * MiB, 8)).toBe(true);
    // Two pieces seen, three needed: a slow flush tells nothing yet.
    policy.flushed(16 * MiB, 500);
    expect(policy.gapBytes).toBe(16 * MiB);
    expect(policy.written(28 * MiB, 8)).toBe(false);
    expect(policy.written(32 * MiB, 8)).toBe(true);
  });

  // The reader and the writer as they run: the reader fills a free buffer in `fillMs`, the writer writes a
  // piece in `writeMs`, gives the buffer back, and flushes when due, blocked while it does. 8 buffers.
  function pipeline(disk: Disk, fillMs: number, writeMs: number, gap?: number) {
    const ring = 8;
    const policy = new FlushPolicy({ minBytes: 16 * MiB, freePieces: ring - 1 });
    const size = 1024 * MiB;
    const freeAt: number[] = Array<number>(ring).fill(0);
    let reader = 0;
    let writer = 0;
    let flushed = 0;
    let flushes = 0;
    for (let end = PIECE; end <= size; end += PIECE) {
      freeAt.sort((a, b) => a - b);
      reader = Math.max(reader, freeAt.shift() ?? 0) + fillMs;
      const free = freeAt.filter((at) => at <= reader).length;
      writer = Math.max(writer, reader) + writeMs;
      freeAt.push(writer);
      const due = gap === undefined ? policy.written(end, fillMs, free) : end - flushed >= gap;
      if (!due || end === size) continue;
      const ms = disk.fixedMs + (end - flushed) / disk.bytesPerMs;
      writer += ms;
      if (gap === undefined) policy.flushed(end, ms);
      flushed = end;
      flushes++;
    }
    return { ms: writer + disk.fixedMs + (size - flushed) / disk.bytesPerMs, flushes };
  }

  it.each([
    // The disk takes the writes slower than the network fills the buffers: the reader waits on each
    // buffer, and a flush on the way, hidden by nothing, only adds its own cost.
    { state: 'the writer behind the network', on: { fixedMs: 2, bytesPerMs: 3 * MiB }, fill: 2, write: 8 },
    // Each flush alone fits in what the free buffers hold, but one every 16 MiB takes more time than the
    // network needs for those 16 MiB: the buffers run out, the reader then waits as above.
    {
      state: 'flushes that add up past the network',
      on: { fixedMs: 35, bytesPerMs: 2 * MiB },
      fill: 8,
      write: 2,
    },
  ])('with $state, sees that the reader has no buffer left and flushes seldom', (c) => {
    const adaptive = pipeline(c.on, c.fill, c.write);
    const best = Math.min(
      pipeline(c.on, c.fill, c.write, 16 * MiB).ms,
      pipeline(c.on, c.fill, c.write, Infinity).ms,
    );
    expect(adaptive.ms / best).toBeLessThan(1.02);
    expect(adaptive.flushes).toBeLessThan(20);
  });
});
