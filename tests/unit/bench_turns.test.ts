import { describe, expect, it } from 'vitest';
import { roundOrder } from '../../bench/turns';

describe('roundOrder', () => {
  // Over 5 rounds, what runs just before each contender: one stride per round among those sharing no
  // factor with the count (10 contenders: 1, 3, 7, 9), less the round where it comes first.
  it.each([
    { n: 1, behind: 0 },
    { n: 2, behind: 1 },
    { n: 7, behind: 4 },
    { n: 10, behind: 3 },
  ])('runs each of $n contenders once a round, behind $behind others or more', ({ n, behind }) => {
    const rounds = Array.from({ length: 5 }, (_, round) => roundOrder(n, round));
    for (const order of rounds) expect([...order].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
    for (let c = 0; c < n; c++) {
      const before = rounds.flatMap((order) => (order.indexOf(c) > 0 ? [order[order.indexOf(c) - 1]] : []));
      expect(new Set(before).size).toBeGreaterThanOrEqual(behind);
    }
    expect(new Set(rounds.map((order) => order[0])).size).toBe(Math.min(n, 5));
  });
});
