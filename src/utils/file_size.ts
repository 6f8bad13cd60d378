/** The largest size taken as it is: every whole number up to it is exact in a JavaScript number. */
export const LARGEST_SIZE = 2 ** 53;

/**
 * A size as a service gives it, in bytes: a whole number from 0 to 2⁵³, else unknown (0). Services pass
 * through whatever they were sent: "-1000 octets" or "1e+288 To" would be shown, and a progress below 0.
 */
export function knownSize(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= LARGEST_SIZE
    ? value
    : 0;
}

/** How far `done` is into `total`, within 0 and 1; undefined when the total is unknown. */
export function fractionOf(done: number, total: number | undefined): number | undefined {
  if (total === undefined || !(total > 0)) return undefined;
  return Math.min(1, Math.max(0, done / total));
}
