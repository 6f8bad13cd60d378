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

/** What a sent row's link lives by: a file's entry or a group's. */
export type Lifetime = Pick<HistoryEntry, 'date' | 'expiretime'>;

/** When the entry's link dies: its date plus its lifetime; undefined for a transfer that never expires. */
export function expiresAt(entry: Lifetime): number | undefined {
  const { expiretime } = entry;
  if (typeof expiretime !== 'number' || !Number.isFinite(expiretime) || expiretime <= 0) return undefined;
  const sent = parseDateTime(String(entry.date));
  return sent ? sent.getTime() + expiretime * 1000 : undefined;
}

/**
 * What a sent row says of its link, in whole units rounded up, as the lifetime was chosen: a link of
 * "7 jours" reads "7 jours" until less than 6 days are left. Minutes up to an hour, hours up to a day,
 * days beyond.
 */
export function expiryOf(entry: Lifetime, now: number): Expiry | undefined {
  const end = expiresAt(entry);
  if (end === undefined) return undefined;
  const left = end - now;
  if (left <= 0) return { text: EXPIRED, expired: true };
  const minutes = Math.ceil(left / MINUTE);
  const hours = Math.ceil(left / HOUR);
  let text: string;
  if (left < MINUTE) text = "Expire dans moins d'une minute";
  else if (minutes < 60) text = `Expire dans ${minutes} min`;
  else if (hours < 24) text = `Expire dans ${hours} h`;
  else {
    const days = Math.ceil(left / DAY);
    text = `Expire dans ${days} ${days > 1 ? 'jours' : 'jour'}`;
  }
  return { text, expired: false };
}

export const isExpired = (entry: Lifetime, now: number) => expiryOf(entry, now)?.expired === true;
