/**
 * An address as the user typed it, made usable: a doubled final slash becomes one, a final slash is added
 * and, without http:// or https:// in front, https:// is put there. Nothing else changes (no trimming, no
 * lower-casing), so what the instance dialogs store is what the user can recognise.
 */
export function normaliseAddress(text: string): string {
  let address = text.endsWith('//') ? text.slice(0, -1) : text;
  if (!address.endsWith('/')) address += '/';
  if (!address.startsWith('http://') && !address.startsWith('https://')) address = `https://${address}`;
  return address;
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(#.*)?$/;

/** Absolute in the URI sense: a scheme and no fragment. The host may still be empty. */
export function isAbsoluteUrl(text: string): boolean {
  const match = PARTS.exec(text);
  return match !== null && match[1] !== undefined && match[5] === undefined;
}

/**
 * The host named by an address, "" when there is none. WHATWG parsers read "https:///instance" as the
 * host "instance"; this reads it as RFC 3986 does, with an empty host, so that it is never requested.
 */
export function hostOf(text: string): string {
  const authority = PARTS.exec(text)?.[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  const colon = hostPort.indexOf(':');
  return colon < 0 ? hostPort : hostPort.slice(0, colon);
}

/** Shown where an address with "user:password@" in it is typed: a secret has its own field. */
export const USER_INFO_REFUSED =
  "L'adresse ne peut pas contenir d'identifiant ni de mot de passe : retirez ce qui précède « @ », le secret se saisit dans son propre champ";

/**
 * Whether the address names a user (and maybe a password) before its host. Such an address would carry a
 * secret in every request and every log line; browsers refuse to send it at all.
 */
export function hasUserInfo(text: string): boolean {
  return (PARTS.exec(text)?.[2] ?? '').includes('@');
}

/** The address as a URL parser writes it back (scheme and host in lower case, default port dropped). */
export function parsedForm(text: string): string {
  try {
    return new URL(text).href;
  } catch {
    return text;
  }
}
