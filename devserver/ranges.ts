// Byte ranges of a file answer, as a web server serves them: one range of `Range: bytes=...`, honoured only
// while `If-Range` (when sent) still names this version of the file, by its strong ETag or its date.

export interface Version {
  etag: string;
  /** An HTTP date. */
  lastModified: string;
}

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/** `bytes=a-b`, `bytes=a-` or `bytes=-n`; undefined for anything else, several ranges included. */
function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Whether `If-Range` names this version: a strong ETag equal to it, or its exact date. */
function sameVersion(ifRange: string, version: Version): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === version.etag;
  return value === version.lastModified;
}

export function rangeAnswer(
  headers: { range?: string; 'if-range'?: string },
  size: number,
  version: Version,
): RangeAnswer {
  if (headers.range === undefined) return { kind: 'whole' };
  if (headers['if-range'] !== undefined && !sameVersion(headers['if-range'], version)) {
    return { kind: 'whole' };
  }
  const range = parseRange(headers.range, size);
  if (range === undefined) return { kind: 'whole' };
  if (range === 'unsatisfiable') return { kind: 'unsatisfiable' };
  return { kind: 'part', ...range };
}
