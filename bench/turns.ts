// The order the contenders of a benchmark run in, round after round. A contender that always came right
// after the same one would carry what that one leaves behind (the disk's writeback, the memory it freed
// or kept, the host's caches) in each of its runs: rotating the list alone keeps every contender behind
// the same neighbour. So each round also steps through the list by a different stride, one that shares
// no factor with the number of contenders: every one still runs once a round, behind another each time.

/** Of `count` contenders, the indices in the order they run in round `round` (from 0). */
export function roundOrder(count: number, round: number): number[] {
  const strides = Array.from({ length: Math.max(1, count - 1) }, (_, i) => i + 1).filter(
    (stride) => gcd(stride, count) === 1,
  );
  const stride = strides[round % strides.length];
  return Array.from({ length: count }, (_, k) => (round + k * stride) % count);
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
