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

/** The origin of an address (scheme, host and port, as a URL parser writes them), undefined when it has none. */
export function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Whether the address names this device itself, where plain http never crosses a network. */
export function isLoopback(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Whether a secret may go to this address: over https, or to this device itself. */
export function safeForSecrets(address: string): boolean {
  return /^https:\/\//i.test(address) || isLoopback(address);
}

/**
 * Whether going from `from` to `to` leaves https for plain http: whatever `to` carries or answers could
 * then be read or changed on the way, though the address the user trusted was encrypted.
 */
export function isDowngrade(from: string, to: string): boolean {
  return /^https:/i.test(from) && /^http:/i.test(to);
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
