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

// A local date-time as history entries hold it: no offset, fractions of a second optional.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * A history date as the user reads it: the time alone for today, day, month and time for another day of
 * this year, day, month and year otherwise. A text that is not such a date comes back unchanged.
 */
export function formatDate(text: string, now: Date = new Date()): string {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute] = match;
  const time = `${hour}:${minute}`;
  const dayOfMonth = String(Number(day));
  const sameYear = Number(year) === now.getFullYear();
  if (sameYear && Number(month) === now.getMonth() + 1 && Number(day) === now.getDate()) return time;
  if (sameYear) return `${dayOfMonth} ${formatMonth(month)} à ${time}`;
  return `${dayOfMonth} ${formatMonth(month)} ${year}`;
}
