import { describe, expect, it } from 'vitest';
import { WriteSizePolicy } from '../../src/platform/opfs/write_size_policy';

const MiB = 1 << 20;
const PIECE = 4 * MiB;
const PIECES = 256;

/** Milliseconds one call of `bytes` takes. */
type Disk = (bytes: number) => number;

/** Each call costs 1 ms of its own, then 1 ms per 4 MiB: whole buffers win. */
const bigCheap: Disk = (bytes) => 1 + bytes / (4 * MiB);
/** A 4 MiB call takes ten times as long as the same bytes in 1 MiB calls, a 2 MiB one three times. */
const bigDear: Disk = (bytes) => (bytes / MiB) * 0.5 * (bytes >= 4 * MiB ? 10 : bytes >= 2 * MiB ? 3 : 1);

const newPolicy = (maxBytes = PIECE) =>
  new WriteSizePolicy({ minBytes: MiB, maxBytes, windowPieces: 4, recheckBytes: 32 * MiB });

/** A repeatable source of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * A 1 GiB download's writes: piece `i` goes to `diskAt(i)`, in calls of the size the policy asks for.
 * With `seed`, each call takes 0.7 to 1.3 times its time and one piece in 40 stalls for three times its
 * own, as the writes of a busy machine do. Returns the milliseconds of all writes, those the best size
 * for each piece would have taken on average, and the size each piece was written in.
 */
function download(diskAt: (piece: number) => Disk, seed?: number, policy = newPolicy()) {
  const noise = seed === undefined ? undefined : random(seed);
  const stallShare = noise ? 1 / 40 : 0;
  let total = 0;
  let best = 0;
  const used: number[] = [];
  for (let i = 0; i < PIECES; i++) {
    const disk = diskAt(i);
    const size = policy.size;
    let plain = 0;
    let ms = 0;
    for (let at = 0; at < PIECE; at += size) {
      const call = disk(Math.min(size, PIECE - at));
      plain += call;
      ms += noise ? call * (0.7 + 0.6 * noise()) : call;
    }
    if (noise && noise() < stallShare) ms += 3 * plain;
    policy.wrote(size, PIECE, ms);
    total += ms;
    best += (1 + 3 * stallShare) * Math.min(...policy.sizes.map((s) => (PIECE / s) * disk(s)));
    used.push(size);
  }
  return { ratio: total / best, used, policy };
}

const share = (sizes: number[], size: number) => sizes.filter((s) => s === size).length / sizes.length;

describe('WriteSizePolicy', () => {
  it('chooses among the least size doubled up to a whole buffer', () => {
    expect(newPolicy().sizes).toEqual([MiB, 2 * MiB, 4 * MiB]);
    expect(newPolicy(6 * MiB).sizes).toEqual([MiB, 2 * MiB, 4 * MiB, 6 * MiB]);
    // One size only: nothing to try.
    const single = newPolicy(MiB);
    expect(single.choice).toBe(MiB);
    single.wrote(MiB, PIECE, 3);
    expect(single.size).toBe(MiB);
  });

  const disks = [
    { disk: 'big calls cheap', on: bigCheap, best: 4 * MiB, worst: MiB },
    { disk: 'big calls ten times dearer', on: bigDear, best: MiB, worst: 4 * MiB },
  ];

  it.each(disks)('on a disk with $disk, climbs to the better size in a few pieces', (c) => {
    const { ratio, used, policy } = download(() => c.on);
    expect(policy.choice).toBe(c.best);
    expect(used.slice(8).filter((size) => size !== c.best).length).toBeLessThan(8);
    expect(ratio).toBeLessThan(1.04);
    expect(policy.changed).toBe(0);
    // From the least size up, one step at a time: the dearest size is tried only on the way up.
    expect(used.filter((size) => size === c.worst).length).toBeLessThan(c.worst === 4 * MiB ? 1 : 6);
  });

  it.each(disks)('on a disk with $disk, settles through noise and stalls', (c) => {
    const runs = Array.from({ length: 40 }, (_, seed) => download(() => c.on, seed));
    const mean = runs.reduce((sum, r) => sum + r.ratio, 0) / runs.length;
    expect(mean).toBeLessThan(1.06);
    // Most runs end on the better size, and spend most of their second half there.
    expect(runs.filter((r) => r.policy.choice === c.best).length).toBeGreaterThan(36);
    expect(Math.min(...runs.map((r) => share(r.used.slice(PIECES / 2), c.best)))).toBeGreaterThan(0.75);
  });

  it('on a disk where the sizes differ little, costs little whatever it picks', () => {
    const close: Disk = (bytes) => 0.3 + bytes / MiB;
    const runs = Array.from({ length: 40 }, (_, seed) => download(() => close, seed));
    expect(runs.reduce((sum, r) => sum + r.ratio, 0) / runs.length).toBeLessThan(1.07);
  });

  it.each([
    { change: 'big calls become dear', before: bigCheap, after: bigDear, first: 4 * MiB, then: MiB },
    { change: 'big calls become cheap', before: bigDear, after: bigCheap, first: MiB, then: 4 * MiB },
  ])('follows a disk whose $change part way, and comes back when it changes again', (c) => {
    // The disk changes at pieces 64 and 160.
    const diskAt = (i: number) => (i < 64 || i >= 160 ? c.before : c.after);
    for (const seed of [undefined, 1, 2, 3, 4, 5]) {
      const { used, policy } = download(diskAt, seed);
      expect(share(used.slice(32, 64), c.first)).toBeGreaterThan(0.7);
      // Within 10 pieces of each change.
      expect(share(used.slice(74, 160), c.then)).toBeGreaterThan(0.7);
      expect(share(used.slice(170), c.first)).toBeGreaterThan(0.7);
      expect(policy.choice).toBe(c.first);
      expect(policy.changed).toBeGreaterThanOrEqual(2);
    }
  });

  it('tries the neighbours less and less often while the choice stays ahead', () => {
    const tries = (disk: Disk, best: number) =>
      download(() => disk).used.flatMap((size, i) => (i > 8 && size !== best ? [i] : []));
    // 32 MiB after the climb, then twice the gap after each try that loses.
    const cheap = tries(bigCheap, 4 * MiB);
    expect(cheap.slice(1).map((at, k) => at - cheap[k] - 1)).toEqual([16, 32, 64, 64]);
    // Where the neighbour costs three times as much, its tries wait long enough to stay a small share.
    expect(tries(bigDear, MiB).length).toBeLessThanOrEqual(3);
  });

  it('takes pieces too quick for the clock, and ignores empty ones', () => {
    const policy = newPolicy();
    expect(policy.size).toBe(MiB);
    expect(policy.choice).toBeUndefined();
    policy.wrote(MiB, PIECE, 8);
    expect(policy.size).toBe(2 * MiB);
    policy.wrote(2 * MiB, PIECE, 0);
    expect(policy.rate(2 * MiB)).toBe(Infinity);
    expect(policy.size).toBe(4 * MiB);
    policy.wrote(4 * MiB, 0, 0);
    expect(policy.size).toBe(4 * MiB);
    policy.wrote(4 * MiB, PIECE, 40);
    expect(policy.choice).toBe(2 * MiB);
  });
});
