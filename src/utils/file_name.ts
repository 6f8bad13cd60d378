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

/** Stands in for a name made only of dots and slashes, which leaves no usable file name. */
export const NEUTRAL_NAME = 'fichier';

// Controls (NUL, line breaks, ESC, DEL and the C1 range) cut a path short or forge what a listing shows.
const CONTROLS = /\p{Cc}/gu;
// Direction marks, overrides and isolates make "photo\u202Egnp.exe" read as "photoexe.png".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const unusable = (name: string) => name === '' || name === '.' || name === '..';

/**
 * A name from elsewhere that can be shown, sent and used for a file: no control, no character that
 * disguises the name, no longer than a file system takes, and never "", "." or "..".
 */
export function cleanFileName(name: string): string {
  const fitted = fitName(name.replace(BIDI_CONTROLS, '').replace(CONTROLS, '_'));
  return unusable(fitted) ? NEUTRAL_NAME : fitted;
}

/**
 * A name that stays inside the download folder: clean, and with no "..", no "/" and no character that
 * file systems refuse. Controls go first, so that removing one cannot join two dots into "..".
 */
export function safeFileName(name: string): string {
  return cleanFileName(
    name
      .replace(BIDI_CONTROLS, '')
      .replace(CONTROLS, '_')
      .replace(/(\.\.)|(\/)/g, '')
      .replace(/[\\/:*?"<>|]/g, '_'),
  );
}
