/*
 * Pins down the small text helpers: sizes, dates, month names, shortened names, URL syntax and the
 * user agent. Most are plain functions checked through tables of input and expected text, chosen
 * around the limits where the result changes form. formatDate takes the current time as an
 * argument, so its cases do not depend on the day they run. The cases with an offset do depend on
 * the time zone, which their own block sets first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkURL } from '../../src/utils/check_url';
import { formatBytes } from '../../src/utils/format_bytes';
import { formatDate, formatMonth } from '../../src/utils/format_date';
import { limitStringSize } from '../../src/utils/limit_string_size';
import { buildUserAgent, userAgentFrom } from '../../src/utils/user_agent';

describe('formatBytes', () => {
  // Units go by powers of 1000, not 1024: 1_536_000 bytes are 1.536 Mo, shown as 1.54.
  it.each([
    [0, '0.00 octets'],
    [999, '999.00 octets'],
    [1000, '1.00 Ko'],
    [1_536_000, '1.54 Mo'],
    [2_500_000_000, '2.50 Go'],
    // rounding happens after the unit is chosen
    [999_999, '1000.00 Ko'],
    // no unit beyond To
    [10 ** 15, '1000.00 To'],
    [3 * 10 ** 18, '3000000.00 To'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  // Months count from 0 here, so 2 is March.
  const now = new Date(2026, 2, 5, 18, 30); // 5 March 2026, local time

  // The form depends on the distance from now: the time alone for the same day, day and time
  // within the same year, the date with its year otherwise. The August case shares the day number
  // 5 with now, so comparing day numbers alone would wrongly show only "23:59".
  it.each([
    ['earlier today', '2026-03-05T09:05:42.123', '09:05'],
    ['today with microseconds', '2026-03-05T14:07:00.123456', '14:07'],
    ['another day this year', '2026-01-17T14:07:00.000', '17 janv. à 14:07'],
    ['same day of the month, other month', '2026-08-05T23:59:59.999', '5 août à 23:59'],
    ['last year', '2025-03-05T09:05:00.000', '5 mars 2025'],
    ['single-digit day keeps no zero', '2024-12-01T00:00:00.000', '1 déc. 2024'],
  ])('%s', (_, stored, shown) => {
    expect(formatDate(stored, now)).toBe(shown);
  });

  // A date alone must mean local midnight. JavaScript's own Date reads "2025-03-05" as UTC, which
  // west of Greenwich is still 4 March.
  it.each([
    ['a date alone, at midnight', '2025-03-05', '5 mars 2025'],
    ['the basic form, without separators', '20260117T140700', '17 janv. à 14:07'],
    ['a comma before the fraction', '2026-03-05T09:05:42,5', '09:05'],
    ['a space before the time, no seconds', '2026-01-17 14:07', '17 janv. à 14:07'],
  ])('reads other ISO-8601 forms: %s', (_, stored, shown) => {
    expect(formatDate(stored, now)).toBe(shown);
  });

  // Unpadded numbers and a "T" with no time after it are refused. The stored text then comes back
  // unchanged rather than as an error or an invalid date.
  it.each(['hier', '2026-03-05T', '2026-3-5', '2026-03-05T9:05'])(
    'leaves %j, not a date, as it is',
    (text) => {
      expect(formatDate(text, now)).toBe(text);
    },
  );

  describe('a time given with its offset reads in local time', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Paris';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // Paris is one hour ahead of UTC on this date: 23:30Z becomes 00:30 on the 6th, and
    // 09:05-05:00 is 14:05Z, thus 15:05.
    it.each([
      ['UTC, late in the evening: already tomorrow in Paris', '2026-03-05T23:30:00Z', '6 mars à 00:30'],
      ['an offset of its own', '2026-03-05T09:05:00-05:00', '15:05'],
      ['an offset in the basic form', '2026-03-05T09:05:00+0100', '09:05'],
    ])('%s', (_, stored, shown) => {
      // Built here and not taken from the outer now, which was created before beforeAll changed
      // the zone and could be another instant.
      expect(formatDate(stored, new Date(2026, 2, 5, 18, 30))).toBe(shown);
    });
  });
});

describe('formatMonth', () => {
  // The key is the two-digit text of a stored date: "1" without its zero and "13" both give an
  // empty string.
  it.each([
    ['01', 'janv.'],
    ['02', 'févr.'],
    ['06', 'juin'],
    ['07', 'juil.'],
    ['09', 'sept.'],
    ['12', 'déc.'],
    ['1', ''],
    ['13', ''],
  ])('%s gives "%s"', (month, text) => {
    expect(formatMonth(month)).toBe(text);
  });
});

describe('limitStringSize', () => {
  it('keeps 64 units and cuts longer names to 64 plus "..."', () => {
    const exact = 'a'.repeat(64);
    expect(limitStringSize(exact)).toBe(exact);
    // The limit applies to the part kept, not to the result: 64 units plus three dots make 67.
    const cut = limitStringSize('b'.repeat(65));
    expect(cut).toBe(`${'b'.repeat(64)}...`);
    expect(cut).toHaveLength(67);
  });

  it('counts UTF-16 units, as the dialogs measure them', () => {
    // Each emoji takes two units, so the cut at 64 falls after the 32nd and splits no pair.
    const emoji = '😀'.repeat(33); // 66 units
    expect(limitStringSize(emoji)).toBe(`${emoji.slice(0, 64)}...`);
  });
});

describe('checkURL', () => {
  // The check is on syntax alone. Relative references and even the empty text pass, so true does
  // not mean that there is a scheme or a host.
  it.each([
    'https://torvi.example.com/',
    'http://127.0.0.1:8787/api/instance',
    'https://user:pass@[2001:db8::1]:8443/a/b?x=1#frag',
    'demo',
    'torvi.example.com/path//',
    '/relative/path',
    '../up',
    '?only=query',
    '',
    'https://host/%C3%A9',
    // the literal "v" of a future IP form is case-insensitive, as every literal of the grammar
    'http://[v1.fe80::a+en1]/',
    'http://[V1.fe80::a+en1]/',
  ])('accepts %j', (text) => {
    expect(checkURL(text)).toBe(true);
  });

  // Each text breaks one rule: a raw space, "%" without two hex digits, brackets around no IP, a
  // port not in digits, "<" in a host, a second "#", a colon with no scheme before it, an
  // unencoded "ô".
  it.each([
    'https://host/with space',
    'https://host/%zz',
    'https://[not-an-ip]/',
    'https://host:port/',
    'http://exa<mple>.com',
    'https://host/#a#b',
    ':no-scheme',
    'https://hôte.fr/',
  ])('rejects %j', (text) => {
    expect(checkURL(text)).toBe(false);
  });
});

describe('deviceUserAgent', () => {
  it('names the app, its version and the Android release; in a browser, the web', () => {
    expect(buildUserAgent('1.2.0', '14')).toBe('TorviMobile/1.2.0 (Ionic ; Android 14)');
    expect(buildUserAgent('1.2.0', null)).toBe('TorviMobile/1.2.0 (Ionic ; Web)');
  });

  it('asks the platform once, and two early callers get the same text', async () => {
    let asked = 0;
    const agent = userAgentFrom({
      versionName: async () => {
        asked++;
        // The delay keeps the first request pending when the second caller arrives, so the two
        // must share the promise and not just a finished result.
        await new Promise((resolve) => setTimeout(resolve, 10));
        return '2.0.1';
      },
      osRelease: () => Promise.resolve('13'),
    });
    const [first, second] = await Promise.all([agent(), agent()]);
    expect(await agent()).toBe(first);
    expect(second).toBe(first);
    expect(first).toBe('TorviMobile/2.0.1 (Ionic ; Android 13)');
    // Three calls in all, two together and one later, for a single question to the platform.
    expect(asked).toBe(1);
  });
});
