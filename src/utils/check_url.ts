// The URI-reference grammar of RFC 3986, section 4.1, written out as regular expressions.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SEGMENT = `${PCHAR}*`;
const SEGMENT_NZ = `${PCHAR}+`;
/**
 * No ":" here, unlike SEGMENT_NZ: a relative path may not hold a colon in its first segment.
 * "1a:b" therefore fails both patterns, since a scheme must begin with a letter.
 */
const SEGMENT_NZ_NC = `(?:[${UNRESERVED}${SUB_DELIMS}@]|${PCT})+`;
const QUERY = `(?:${PCHAR}|[/?])*`;
const USERINFO = `(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*`;
const REG_NAME = `(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*`;
const IP_FUTURE = `[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+`;
/**
 * The bracketed text is matched loosely and captured as `ip`; literalOk decides whether it is a
 * real address.
 */
const IP_LITERAL = `\\[(?<ip>[0-9A-Fa-f:.]+|${IP_FUTURE})\\]`;
const AUTHORITY = `(?:${USERINFO}@)?(?:${IP_LITERAL}|${REG_NAME})(?::[0-9]*)?`;
const PATH_ABEMPTY = `(?:/${SEGMENT})*`;
const PATH_ABSOLUTE = `/(?:${SEGMENT_NZ}(?:/${SEGMENT})*)?`;
const PATH_ROOTLESS = `${SEGMENT_NZ}(?:/${SEGMENT})*`;
const PATH_NOSCHEME = `${SEGMENT_NZ_NC}(?:/${SEGMENT})*`;
const SUFFIX = `(?:\\?${QUERY})?(?:#${QUERY})?`;

const URI = new RegExp(
  `^[A-Za-z][A-Za-z0-9+\\-.]*:(?://${AUTHORITY}${PATH_ABEMPTY}|${PATH_ABSOLUTE}|${PATH_ROOTLESS}|)${SUFFIX}$`,
);
const RELATIVE_REF = new RegExp(
  `^(?://${AUTHORITY}${PATH_ABEMPTY}|${PATH_ABSOLUTE}|${PATH_NOSCHEME}|)${SUFFIX}$`,
);

const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  // ''.split(':') would give one empty group, which H16 refuses, so an empty side of "::" counts
  // as no groups.
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let units = 0;
  for (const [index, group] of all.entries()) {
    if (index === all.length - 1 && IPV4.test(group)) units += 2;
    else if (H16.test(group)) units += 1;
    else return false;
  }
  return halves.length === 2 ? units <= 7 : units === 8;
}

function literalOk(match: RegExpExecArray): boolean {
  const ip = match.groups?.ip;
  // No bracketed host leaves nothing to check, and the "v" form was already matched in full by
  // IP_FUTURE.
  return ip === undefined || ip.startsWith('v') || ip.startsWith('V') || isIpv6(ip);
}

/** True when the text is a URI reference: absolute or relative, bare words included. */
export function checkURL(text: string): boolean {
  // An empty text passes through RELATIVE_REF, whose path and suffix may both be empty.
  const match = URI.exec(text) ?? RELATIVE_REF.exec(text);
  return match !== null && literalOk(match);
}
