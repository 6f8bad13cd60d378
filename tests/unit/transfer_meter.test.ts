import { describe, expect, it } from 'vitest';
import { formatAmount, formatSpeed, formatTimeLeft, TransferMeter } from '../../src/utils/transfer_meter';

describe('formatSpeed', () => {
  it.each([
    [0, '0 o/s'],
    [640, '640 o/s'],
    [1000, '1,0 Ko/s'],
    [12_400_000, '12,4 Mo/s'],
    [99_940_000, '99,9 Mo/s'],
    [123_456_789, '123 Mo/s'],
    // rounding cannot leave "1000" of a unit: it moves to the next one
    [999_960, '1,0 Mo/s'],
    [999_400, '999 Ko/s'],
    [2.5e12, '2,5 To/s'],
  ])('%d bytes per second read %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('formatAmount', () => {
  it.each([
    [0, '0 o'],
    [999, '999 o'],
    [1000, '1,0 Ko'],
    [12_400_000, '12,4 Mo'],
    [209_700_000, '209,7 Mo'],
    // rounding cannot leave "1000,0" of a unit: it moves to the next one
    [999_960, '1,0 Mo'],
    [999_940, '999,9 Ko'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatAmount(bytes)).toBe(text);
  });
});

describe('formatTimeLeft', () => {
  it.each([
    [0.2, '1 s restante'],
    [1, '1 s restante'],
    [44.4, '44 s restantes'],
    [59, '59 s restantes'],
    [59.4, '1 min restante'],
    [89, '1 min restante'],
    [91, '2 min restantes'],
    [3569, '59 min restantes'],
    [3600, '1 h restante'],
    [4800, '1 h 20 min restantes'],
    [7200, '2 h restantes'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });
});

/** A clock the test moves by hand. */
function fakeClock() {
  let now = 10_000;
  return { clock: () => now, advance: (ms: number) => (now += ms) };
}

/** Feeds `meter` one progress every 100 ms for `ms`, at `speed` bytes per second, from `from` bytes. */
function run(
  meter: TransferMeter,
  time: ReturnType<typeof fakeClock>,
  from: number,
  speed: number,
  ms: number,
): number {
  let received = from;
  for (let t = 0; t < ms; t += 100) {
    time.advance(100);
    received += speed / 10;
    meter.progress(received);
  }
  return received;
}

describe('TransferMeter', () => {
  it('a group of three files: the counter, then the speed, then the time left of the whole group', () => {
    const time = fakeClock();
    const meter = new TransferMeter([4_000_000, 10_000_000, 6_000_000], time.clock);
    meter.startFile(0);
    expect(meter.line()).toBe('Fichier 1 sur 3');
    meter.progress(0);
    time.advance(300);
    meter.progress(300_000);
    // Too soon for a speed worth reading.
    expect(meter.line()).toBe('Fichier 1 sur 3');
    run(meter, time, 300_000, 1_000_000, 1200);
    // A speed, but the time left waits for 2 s of transfer.
    expect(meter.line()).toBe('Fichier 1 sur 3 · 1,0 Mo/s');
    const first = run(meter, time, 1_500_000, 1_000_000, 2500);
    expect(first).toBe(4_000_000);
    // The counter moves with the next file's first progress, when its name shows, not before.
    meter.startFile(1);
    expect(meter.line()).toMatch(/^Fichier 1 sur 3 · /);
    // The second file counts from what the first moved: no drop in speed at the change of file.
    run(meter, time, 0, 1_000_000, 2000);
    // 20 MB in all, 6 MB moved: 14 s at 1 MB/s.
    expect(meter.line()).toBe('Fichier 2 sur 3 · 1,0 Mo/s · 14 s restantes');
  });

  it('the speed follows the last 3 s, not the average since the start', () => {
    const time = fakeClock();
    const meter = new TransferMeter([1e9], time.clock);
    meter.progress(0);
    const slow = run(meter, time, 0, 100_000, 10_000);
    expect(meter.speed()).toBeCloseTo(100_000, -3);
    run(meter, time, slow, 10_000_000, 1500);
    // Half the window at the new speed: already well above the old one, not yet all the way.
    const halfway = meter.speed() ?? 0;
    expect(halfway).toBeGreaterThan(3_000_000);
    expect(halfway).toBeLessThan(9_000_000);
    run(meter, time, slow + 15_000_000, 10_000_000, 3000);
    expect(meter.speed()).toBeCloseTo(10_000_000, -4);
    // A single file shows no counter.
    expect(meter.line()).toMatch(/^10,0 Mo\/s · \d+ min restantes$/);
  });

  it('thousands of reports a second keep the measure right', () => {
    const time = fakeClock();
    const meter = new TransferMeter([100_000_000], time.clock);
    let received = 0;
    for (let i = 0; i < 30_000; i++) {
      time.advance(0.1);
      received += 500;
      meter.progress(received);
    }
    // 500 bytes every 0.1 ms is 5 MB/s; 85 MB left is 17 s.
    expect(meter.line()).toBe('5,0 Mo/s · 17 s restantes');
  });

  it.each([
    ['a later file of unknown size', [1_000_000, undefined]],
    ['a later file announced as 0 bytes', [1_000_000, 0]],
  ])('%s: the speed, but no time left', (_, sizes) => {
    const time = fakeClock();
    const meter = new TransferMeter(sizes, time.clock);
    meter.progress(0);
    run(meter, time, 0, 100_000, 3000);
    expect(meter.line()).toBe('Fichier 1 sur 2 · 100 Ko/s');
  });

  it('a size told by the transfer itself gives the time left', () => {
    const time = fakeClock();
    const meter = new TransferMeter([undefined], time.clock);
    meter.progress(0, 1_000_000);
    run(meter, time, 0, 100_000, 3000);
    expect(meter.line()).toBe('100 Ko/s · 7 s restantes');
  });

  it('a standstill over the whole window: a speed of 0 and no time left', () => {
    const time = fakeClock();
    const meter = new TransferMeter([1_000_000], time.clock);
    meter.progress(0);
    const at = run(meter, time, 0, 100_000, 3000);
    for (let t = 0; t < 4000; t += 500) {
      time.advance(500);
      meter.progress(at);
    }
    expect(meter.line()).toBe('0 o/s');
  });

  it('a part sent again from its start measures the speed anew instead of going negative', () => {
    const time = fakeClock();
    const meter = new TransferMeter([1_000_000], time.clock);
    meter.progress(0);
    run(meter, time, 0, 100_000, 3000);
    time.advance(100);
    meter.progress(0);
    expect(meter.speed()).toBeUndefined();
    run(meter, time, 0, 200_000, 1000);
    expect(meter.speed()).toBeCloseTo(200_000, -3);
  });

  it.each([
    ['one file', [209_700_000], [[12_400_000]], '12,4 Mo sur 209,7 Mo · 6 %'],
    [
      'the whole run, files done included',
      [100_000_000, 100_000_000],
      [[100_000_000], [50_000_000]],
      '150,0 Mo sur 200,0 Mo · 75 %',
    ],
    ['almost done: never 100 % before the last byte', [1_000_000], [[999_999]], '1,0 Mo sur 1,0 Mo · 99 %'],
    ['done', [1_000_000], [[1_000_000]], '1,0 Mo sur 1,0 Mo · 100 %'],
    ['a size unknown: the bytes alone', [1_000_000, undefined], [[1_000_000], [20_000]], '1,0 Mo'],
    ['a size told by the transfer itself', [undefined], [[500, 2000]], '500 o sur 2,0 Ko · 25 %'],
  ] as const)('amounts, %s', (_, sizes, reports, text) => {
    const meter = new TransferMeter(sizes, fakeClock().clock);
    for (const [index, [received, size]] of reports.entries()) {
      meter.startFile(index);
      meter.progress(received, size);
    }
    expect(meter.amounts()).toBe(text);
  });

  it('a wait: no speed nor time left while it lasts, then both measured anew from the next bytes', () => {
    const time = fakeClock();
    const meter = new TransferMeter([20_000_000, 20_000_000], time.clock);
    meter.progress(0);
    const at = run(meter, time, 0, 1_000_000, 3000);
    expect(meter.line()).toBe('Fichier 1 sur 2 · 1,0 Mo/s · 37 s restantes');

    meter.pause();
    expect(meter.line()).toBe('Fichier 1 sur 2');
    time.advance(12_000);
    expect(meter.line()).toBe('Fichier 1 sur 2');
    // Back at a tenth of the speed: the 12 s of the wait are not averaged in, and the time left waits
    // for 2 s of the new pace.
    run(meter, time, at, 100_000, 1000);
    expect(meter.line()).toBe('Fichier 1 sur 2 · 100 Ko/s');
    run(meter, time, at + 100_000, 100_000, 1500);
    expect(meter.line()).toMatch(/^Fichier 1 sur 2 · 100 Ko\/s · \d+ min restantes$/);
  });
});
