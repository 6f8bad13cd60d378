import type { HistoryEntry } from '../../storage/schema';
import { parseDateTime } from '../../utils/format_date';

export const EXPIRED = 'Expiré';
export const TRANSFER_EXPIRED = 'Ce transfert a expiré';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Expiry {
  text: string;
  expired: boolean;
}

/** When the entry's link dies: its date plus its lifetime; undefined for a transfer that never expires. */
export function expiresAt(entry: HistoryEntry): number | undefined {
  const { expiretime } = entry;
  if (typeof expiretime !== 'number' || !Number.isFinite(expiretime) || expiretime <= 0) return undefined;
  const sent = parseDateTime(String(entry.date));
  return sent ? sent.getTime() + expiretime * 1000 : undefined;
}

/**
 * What a sent row says of its link, counted down in whole units so that it never promises more time than
 * is left: minutes under an hour, hours under a day, days beyond.
 */
export function expiryOf(entry: HistoryEntry, now: number): Expiry | undefined {
  const end = expiresAt(entry);
  if (end === undefined) return undefined;
  const left = end - now;
  if (left <= 0) return { text: EXPIRED, expired: true };
  let text: string;
  if (left < MINUTE) text = "Expire dans moins d'une minute";
  else if (left < HOUR) text = `Expire dans ${Math.floor(left / MINUTE)} min`;
  else if (left < DAY) text = `Expire dans ${Math.floor(left / HOUR)} h`;
  else {
    const days = Math.floor(left / DAY);
    text = `Expire dans ${days} ${days > 1 ? 'jours' : 'jour'}`;
  }
  return { text, expired: false };
}

export const isExpired = (entry: HistoryEntry, now: number) => expiryOf(entry, now)?.expired === true;
