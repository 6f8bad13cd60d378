import { encode } from 'uqr';

/** The modules of a QR code as one SVG path, in a square of `size` modules that includes the quiet zone. */
export interface QrModules {
  size: number;
  path: string;
}

// Four modules of light margin is what readers expect around a code; less and phones fail on busy screens.
const QUIET_ZONE = 4;

/**
 * Medium error correction: a code held up on a phone screen loses a few modules to glare and moiré, and a
 * share link still fits in a small, coarse code at this level.
 */
export function qrModules(text: string): QrModules {
  const { size, data } = encode(text, { ecc: 'M', border: QUIET_ZONE });
  const runs: string[] = [];
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!data[y][x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && data[y][x]) x++;
      // One rectangle per run of dark modules keeps the path short for long links.
      runs.push(`M${start} ${y}h${x - start}v1h-${x - start}z`);
    }
  }
  return { size, path: runs.join('') };
}
