/*
 * Checks two things the history list shows: how long a sent link still lives, and which rows a
 * search keeps. The expiry cases run on a fake clock set to NOW before each test. The helper sent
 * builds an entry dated relative to that clock, and expiryOf gets the same clock through
 * Date.now(). The search needs no clock, only objects with a filename.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPIRED, expiryOf } from '../../src/pages/download/expiry';
import { filterByName } from '../../src/pages/download/history_filter';
import type { HistoryEntry } from '../../src/storage/schema';
import { localTimestamp } from '../../src/utils/timestamp';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// A fixed clock: each case sets the time left before the link dies, counted from "now".
const NOW = new Date(2025, 5, 14, 9, 30, 0, 0).getTime();
// The clock is reset for each test, since one of them moves it forward.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** An entry sent `ago` ms before now, living `expiretime` seconds. */
function sent(ago: number, expiretime: unknown, micros = 0): HistoryEntry {
  // The date is computed at the call, so the fake clock must already be set. The cast on
  // expiretime lets the cases pass text or undefined where a number is declared.
  return {
    date: localTimestamp('T', { date: new Date(Date.now() - ago), micros }),
    filename: 'a.txt',
    filesize: 1,
    expiretime: expiretime as number,
    filetype: null,
    access: 'https://torvi.example/d.html?k',
    deletekey: 'd',
    sharekey: 'k',
    apiurl: 'https://torvi.example/api',
  };
}

describe('the expiry of a sent row', () => {
  // Time left is rounded up: 5 h 59 min reads 6 h, and one millisecond over a day reads 2 days. A
  // value that rounds up to a full unit moves to the larger one: a millisecond under a day reads
  // "1 jour", not 24 h. Under a minute there is no rounding, and exactly 0 is already expired.
  it.each([
    [3 * DAY + HOUR, 'Expire dans 4 jours'],
    [2 * DAY, 'Expire dans 2 jours'],
    [DAY + 1, 'Expire dans 2 jours'],
    [DAY, 'Expire dans 1 jour'],
    [DAY - 1, 'Expire dans 1 jour'],
    [23 * HOUR, 'Expire dans 23 h'],
    [5 * HOUR + 59 * MINUTE, 'Expire dans 6 h'],
    [5 * HOUR, 'Expire dans 5 h'],
    [HOUR + 1, 'Expire dans 2 h'],
    [HOUR, 'Expire dans 1 h'],
    [HOUR - 1, 'Expire dans 1 h'],
    [59 * MINUTE, 'Expire dans 59 min'],
    [MINUTE + 1, 'Expire dans 2 min'],
    [MINUTE, 'Expire dans 1 min'],
    [MINUTE - 1, "Expire dans moins d'une minute"],
    [1, "Expire dans moins d'une minute"],
    [0, EXPIRED],
    [-DAY, EXPIRED],
  ])('%d ms left reads "%s"', (left, text) => {
    // Sent two days ago with a lifetime that ends `left` from now.
    const entry = sent(2 * DAY, (2 * DAY + left) / SECOND);
    // Lifetimes here may be fractions of a second: 1 ms left gives 172800.001 s. With -DAY the
    // lifetime is still one day, positive, hence expired and not hidden.
    expect(expiryOf(entry, Date.now())).toEqual({ text, expired: text === EXPIRED });
  });

  it('counts from the date as stored, microseconds included, and follows the clock', () => {
    // The 123 microseconds must not tip the result to 2 h, as one whole extra millisecond does in
    // the table above.
    const entry = sent(0, 3600, 123);
    expect(expiryOf(entry, Date.now())?.text).toBe('Expire dans 1 h');
    // 59 minutes pass, leaving one; the next advance lands exactly on the end.
    vi.advanceTimersByTime(HOUR - MINUTE);
    expect(expiryOf(entry, Date.now())?.text).toBe('Expire dans 1 min');
    vi.advanceTimersByTime(MINUTE);
    expect(expiryOf(entry, Date.now())).toEqual({ text: EXPIRED, expired: true });
  });

  // An unusable lifetime gives undefined, not EXPIRED: 0 or less means no expiry to show, and
  // "3600" as text is not converted.
  it.each([
    ['no lifetime', undefined],
    ['a lifetime of 0', 0],
    ['a negative lifetime', -1],
    ['a lifetime in text', '3600'],
    ['an infinite lifetime', Infinity],
  ])('%s shows nothing', (_, expiretime) => {
    expect(expiryOf(sent(0, expiretime), Date.now())).toBeUndefined();
  });

  it('a date that is not one shows nothing', () => {
    expect(expiryOf({ ...sent(0, 3600), date: 'hier' }, Date.now())).toBeUndefined();
  });
});

describe('the search of the history', () => {
  const entries = ['Été 2024.PDF', 'facture-été.pdf', 'Photo.jpg', 'notes'].map((filename) => ({ filename }));

  // Case, accents and outer spaces are ignored, so "ete" finds both "Été" and "été", anywhere in
  // the name. A blank query keeps every row, and the order of the entries is preserved.
  it.each([
    ['', ['Été 2024.PDF', 'facture-été.pdf', 'Photo.jpg', 'notes']],
    ['   ', ['Été 2024.PDF', 'facture-été.pdf', 'Photo.jpg', 'notes']],
    ['ete', ['Été 2024.PDF', 'facture-été.pdf']],
    ['  ÉTÉ ', ['Été 2024.PDF', 'facture-été.pdf']],
    ['.pdf', ['Été 2024.PDF', 'facture-été.pdf']],
    ['photo', ['Photo.jpg']],
    ['absent', []],
  ])('%j keeps %j', (query, names) => {
    expect(filterByName(entries, query).map((e) => e.filename)).toEqual(names);
  });
});
