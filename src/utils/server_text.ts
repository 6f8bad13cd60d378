/** The most of a server's own text that reaches a snackbar, a dialog or the snackbar log. */
export const SERVER_TEXT_MAX = 200;

/**
 * A text a server wrote, cut to `SERVER_TEXT_MAX` characters with "…": a snackbar stays 70 ms per
 * character, and a megabyte of text would hold it, and every later one, for hours. The cut never splits a
 * character made of two UTF-16 units.
 */
export function serverText(text: string): string {
  if (text.length <= SERVER_TEXT_MAX) return text;
  let end = SERVER_TEXT_MAX - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
