const LIMIT = 64;

/** Cuts a long file name for the progress dialogs: 64 UTF-16 units, then "...". */
export function limitStringSize(text: string): string {
  return text.length <= LIMIT ? text : `${text.slice(0, LIMIT)}...`;
}
