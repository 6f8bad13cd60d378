/** The last two "/"-separated segments of a link, once one trailing "/" is removed. */
export function lastSegments(input: string): { last: string; secondToLast: string } {
  const trimmed = input.endsWith('/') ? input.slice(0, -1) : input;
  const pieces = trimmed.split('/');
  return { last: pieces.at(-1) ?? '', secondToLast: pieces.length > 1 ? (pieces.at(-2) ?? '') : '' };
}

export const lastSegment = (input: string): string => lastSegments(input).last;
