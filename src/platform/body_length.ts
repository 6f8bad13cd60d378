/**
 * What is wrong with a body that ended before its announced length, which would otherwise pass for a whole
 * file; undefined when nothing is. A compressed body arrives decoded, so its announced length says nothing
 * about what is written. Shared by every download path, the download worker's included.
 */
export function bodyShortfall(
  received: number,
  contentLength: number | undefined,
  encoding: string | undefined,
): string | undefined {
  if (contentLength === undefined || (encoding ?? 'identity') !== 'identity' || received === contentLength) {
    return undefined;
  }
  return `Réponse incomplète (${received} octets sur ${contentLength})`;
}
