// Links carry their secrets in two places the log and the debug page must not show: the user-info before
// the host, and the query (signed download links, tokens, Torvi share keys).

export const MASK = '[masqué]';

/** "scheme://user:password@": everything between the slashes and the last "@" before the path. */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*@/gi;
/** The query of an address, up to a space, a fragment or a quote. */
const QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"]*)\?[^\s#"]*/gi;

/** The text with the user-info and the query of every address in it masked. */
export function maskLinks(text: string): string {
  return text.replace(USER_INFO, `$1${MASK}@`).replace(QUERY, `$1?${MASK}`);
}
