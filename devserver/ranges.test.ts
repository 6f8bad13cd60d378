/*
 * Checks byte-range handling at two levels: `rangeAnswer` as a pure function, then real downloads
 * over HTTP from a local instance. The first suite runs a table of headers against a fixed size
 * and version. The second uploads ten bytes, reads the validators from a plain download and sends
 * them back in `If-Range`, so it depends on no particular ETag or date format beyond a strong tag.
 * It also pins the CORS headers a page on another origin would see. Each HTTP test starts its own
 * server, which is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rangeAnswer } from './ranges';
import { startTorvi, type TorviServer } from './torvi_instance';

const VERSION = { etag: '"v1"', lastModified: 'Tue, 03 Mar 2026 10:00:00 GMT' };

describe('which part of a file a request asks for', () => {
  // With a size of 10 the last index is 9, and `end` is inclusive: `bytes=-3` starts at 10 - 3 =
  // 7, and `bytes=2-50` is cut to 2..9. A header that cannot be parsed as one forward range falls
  // back to the whole file; only a start at or past the size is unsatisfiable.
  it.each([
    ['no Range', {}, { kind: 'whole' }],
    ['from a byte on', { range: 'bytes=4-' }, { kind: 'part', start: 4, end: 9 }],
    ['a closed range past the end', { range: 'bytes=2-50' }, { kind: 'part', start: 2, end: 9 }],
    ['the last bytes', { range: 'bytes=-3' }, { kind: 'part', start: 7, end: 9 }],
    ['from the end on', { range: 'bytes=10-' }, { kind: 'unsatisfiable' }],
    ['several ranges', { range: 'bytes=0-1,4-5' }, { kind: 'whole' }],
    ['another unit', { range: 'items=0-1' }, { kind: 'whole' }],
    ['a range backwards', { range: 'bytes=5-2' }, { kind: 'whole' }],
    ['this ETag', { range: 'bytes=4-', 'if-range': '"v1"' }, { kind: 'part', start: 4, end: 9 }],
    ['another ETag', { range: 'bytes=4-', 'if-range': '"v0"' }, { kind: 'whole' }],
    ['a weak ETag, never good enough', { range: 'bytes=4-', 'if-range': 'W/"v1"' }, { kind: 'whole' }],
    [
      'this date',
      { range: 'bytes=4-', 'if-range': VERSION.lastModified },
      { kind: 'part', start: 4, end: 9 },
    ],
    ['another date', { range: 'bytes=4-', 'if-range': 'Mon, 02 Mar 2026 10:00:00 GMT' }, { kind: 'whole' }],
  ])('%s', (_, headers, expected) => {
    expect(rangeAnswer(headers, 10, VERSION)).toEqual(expected);
  });
});

describe('downloads of the local instance', () => {
  let server: TorviServer;
  afterEach(() => server.close());

  it('serve a part of the file while its ETag or date still names it, and the whole file otherwise', async () => {
    server = await startTorvi();
    const file = await server.addFile('données.bin', '0123456789');
    const url = `${server.apiUrl}/files/download/${file.shareKey}`;
    const whole = await fetch(url);
    const etag = whole.headers.get('etag') ?? '';
    const lastModified = whole.headers.get('last-modified') ?? '';
    expect([whole.status, whole.headers.get('accept-ranges'), await whole.text()]).toEqual([
      200,
      'bytes',
      '0123456789',
    ]);
    // Strong form only, without `W/`; a missing header, read as '' above, fails here too.
    expect(etag).toMatch(/^"[^"]+"$/);

    const ask = async (headers: Record<string, string>) => {
      const answer = await fetch(url, { headers });
      return [
        answer.status,
        answer.headers.get('content-range'),
        answer.headers.get('content-length'),
        await answer.text(),
      ];
    };
    expect(await ask({ range: 'bytes=4-', 'if-range': etag })).toEqual([206, 'bytes 4-9/10', '6', '456789']);
    expect(await ask({ range: 'bytes=4-', 'if-range': lastModified })).toEqual([
      206,
      'bytes 4-9/10',
      '6',
      '456789',
    ]);
    expect(await ask({ range: 'bytes=4-', 'if-range': '"autre"' })).toEqual([200, null, '10', '0123456789']);
    // Byte 10 is one past the end, so the answer carries only the total size and an empty body.
    expect(await ask({ range: 'bytes=10-' })).toEqual([416, 'bytes */10', '0', '']);

    // The same request that got a 206 above now gets a 200 with all ten bytes, so a client
    // resuming at byte 4 must look at the status before appending.
    server.setFault(`GET /api/files/download/${file.shareKey}`, { ignoreRange: true, times: 1 });
    expect(await ask({ range: 'bytes=4-', 'if-range': etag })).toEqual([200, null, '10', '0123456789']);
  });

  it('expose every header to a page of this machine, and allow neither Range nor If-Range in a preflight', async () => {
    server = await startTorvi();
    const file = await server.addFile('a.bin', '0123456789');
    const url = `${server.apiUrl}/files/download/${file.shareKey}`;
    const origin = 'http://127.0.0.1:5173';
    const answer = await fetch(url, { headers: { origin, range: 'bytes=2-' } });
    expect(answer.headers.get('access-control-expose-headers')).toBe('*');
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-range,range',
      },
    });
    // Split into whole lower-case names, so that `range` is compared with entire entries and not
    // found inside `if-range`.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).not.toContain('range');
    expect(allowed).not.toContain('if-range');
  });
});
