const UNITS = ['octets', 'Ko', 'Mo', 'Go', 'To'];

/** A size as the user reads it, in powers of 1000 and French unit names. */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  // Rounding comes after the loop, so 999 999 bytes read "1000.00 Ko".
  return `${value.toFixed(2)} ${UNITS[unit]}`;
}
