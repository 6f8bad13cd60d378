/*
 * Draws QR codes and reads them back with an independent decoder, then checks the empty margin
 * around the modules from the path itself.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrModules } from '../../src/utils/qr_code';
import { qrPicture, rgba } from '../support/qr_picture';

function decode(text: string, scale: number): string | undefined {
  const picture = qrPicture(text, scale);
  // The decoder may not try inverted colours, so a code drawn light on dark would fail here. When
  // it finds no code the result is undefined, which equals none of the links.
  return jsQR(rgba(picture), picture.width, picture.height, { inversionAttempts: 'dontInvert' })?.data;
}

describe('the QR code of a link', () => {
  it.each([
    ['a bare key', 'Xk3p9Q'],
    ['a bare key of digits only', '482913'],
    ['a group link', 'https://torvi.example.org/d.html?aB3dE5fG7h'],
    [
      'a long shortened link with a chosen name',
      'https://s.example.net/vacances-ete-2024-photos-de-famille-et-videos-du-mariage-de-camille-et-julien',
    ],
    ['a shortened link whose chosen name has accents', 'https://s.example.net/photos-été-à-Montréal'],
    ['the longest code the scanner acts on', `https://torvi.example.org/d.html?${'k'.repeat(222)}`],
  ])('%s reads back exactly', (_, link) => {
    expect(decode(link, 4)).toBe(link);
  });

  it('keeps a quiet zone of four light modules on every side', () => {
    const { size, path } = qrModules('https://torvi.example.org/d.html?aB3dE5fG7h');
    // Reads each horizontal run as x, y and length: M4 4h7 starts at column 4 and ends before
    // column 11, hence x + run for the right edge below.
    const starts = [...path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => m.slice(1).map(Number));
    expect(Math.min(...starts.map(([x]) => x))).toBe(4);
    expect(Math.min(...starts.map(([, y]) => y))).toBe(4);
    expect(Math.max(...starts.map(([x, , run]) => x + run))).toBe(size - 4);
    expect(Math.max(...starts.map(([, y]) => y + 1))).toBe(size - 4);
  });
});
