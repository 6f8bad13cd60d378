// Addresses that a server names (a redirect's location, a page's API base, a download link) are outside
// input: on Android a `file:`, `content:` or `intent:` address handed to the native layer reads or opens
// something on the device. Only http and https addresses with a host are ever requested.

// A host right after the slashes: WHATWG parsers read "http:///x" as the host "x", RFC 3986 as none.
const WEB_SCHEME = /^https?:\/\/[^/?#]/i;

/** Whether the text is an absolute http or https address with a host. */
export function isWebAddress(text: string): boolean {
  if (!WEB_SCHEME.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Where a redirect leads: its location resolved against the address that answered, as a browser does, or
 * undefined when that is not a web address (`javascript:`, `data:`, `file:`...) or cannot be parsed.
 */
export function redirectTarget(current: string, location: string): string | undefined {
  let next: string;
  try {
    next = new URL(location, current).toString();
  } catch {
    return undefined;
  }
  return isWebAddress(next) ? next : undefined;
}
