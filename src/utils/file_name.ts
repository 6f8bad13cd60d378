/** What file systems allow for one name: 255 bytes of UTF-8 on Android's and most others. */
export const NAME_MAX_BYTES = 255;

const encoder = new TextEncoder();

export const byteLength = (text: string) => encoder.encode(text).byteLength;

/**
 * The name cut to `maxBytes` of UTF-8, whole characters only. The extension (up to 16 bytes after the last
 * ".") is kept, so that a long name still opens with the right application.
 */
export function fitName(name: string, maxBytes = NAME_MAX_BYTES): string {
  if (byteLength(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && byteLength(name.slice(dot)) <= 16 ? name.slice(dot) : '';
  let room = maxBytes - byteLength(extension);
  let stem = '';
  for (const character of name.slice(0, name.length - extension.length)) {
    room -= byteLength(character);
    if (room < 0) break;
    stem += character;
  }
  return stem + extension;
}
