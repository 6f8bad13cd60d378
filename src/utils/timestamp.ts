/** The current time with its microseconds, which `Date` alone does not carry. */
export function preciseNow(): { date: Date; micros: number } {
  const ms = performance.timeOrigin + performance.now();
  const date = new Date(Math.floor(ms));
  const micros = Math.floor((ms * 1000) % 1000);
  return { date, micros };
}

/**
 * Local time as YYYY-MM-DD{separator}HH:MM:SS.mmm, followed by three more digits of microseconds when these
 * are not zero, and no time-zone suffix: the form history entries and the snackbar log are written in.
 */
export function localTimestamp(separator: 'T' | ' ', at = preciseNow()): string {
  const { date, micros } = at;
  const two = (n: number) => String(n).padStart(2, '0');
  const base =
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}${separator}` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0');
  return micros > 0 ? base + String(micros).padStart(3, '0') : base;
}
