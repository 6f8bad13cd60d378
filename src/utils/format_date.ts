const MONTHS: Record<string, string> = {
  '01': 'janv.',
  '02': 'févr.',
  '03': 'mars',
  '04': 'avr.',
  '05': 'mai',
  '06': 'juin',
  '07': 'juil.',
  '08': 'août',
  '09': 'sept.',
  '10': 'oct.',
  '11': 'nov.',
  '12': 'déc.',
};

export function formatMonth(month: string): string {
  return MONTHS[month] ?? '';
}

// An ISO-8601 date-time, extended or basic form: history entries hold the local form, without offset,
// with a fraction of a second; a date alone is midnight, and a time with an offset reads in local time.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?: ?([zZ])| ?([-+])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The local date-time a text names, or undefined when it is not an ISO-8601 date-time. */
export function parseDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', utc, sign, offsetHours, offsetMinutes] =
    match;
  const date = new Date(0);
  // Field by field, so that years below 100 stay as written; days or hours past their range roll over.
  if (utc || sign) {
    const offset = (sign === '-' ? -1 : 1) * (Number(offsetHours ?? 0) * 60 + Number(offsetMinutes ?? 0));
    date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
    date.setUTCHours(Number(hour), Number(minute) - offset, Number(second), 0);
  } else {
    date.setFullYear(Number(year), Number(month) - 1, Number(day));
    date.setHours(Number(hour), Number(minute), Number(second), 0);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A history date as the user reads it: the time alone for today, day, month and time for another day of
 * this year, day, month and year otherwise. A text that is not such a date comes back unchanged.
 */
export function formatDate(text: string, now: Date = new Date()): string {
  const date = parseDateTime(text);
  if (!date) return text;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const dayAndMonth = `${date.getDate()} ${formatMonth(two(date.getMonth() + 1))}`;
  if (date.getFullYear() !== now.getFullYear()) {
    return `${dayAndMonth} ${String(date.getFullYear()).padStart(4, '0')}`;
  }
  if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return time;
  return `${dayAndMonth} à ${time}`;
}
