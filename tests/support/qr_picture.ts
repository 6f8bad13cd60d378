// Pictures of the app's own QR codes, drawn from the SVG path it renders, for the decoder and the fake camera.
import { qrModules } from '../../src/utils/qr_code';

/** A grey picture, one byte per pixel, 0 for black. */
export interface GreyPicture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Reads back the rectangles of the path, so that a fault in drawing the path shows in the picture. */
function darkModules(path: string, size: number): boolean[][] {
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const rect = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/g;
  let consumed = 0;
  for (const match of path.matchAll(rect)) {
    if (match.index !== consumed) throw new Error(`Unexpected path text at ${consumed}`);
    consumed += match[0].length;
    const [x, y, run] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (Number(match[4]) !== run) throw new Error('A rectangle that does not close');
    for (let i = x; i < x + run; i++) grid[y][i] = true;
  }
  if (consumed !== path.length) throw new Error(`Unexpected path text at ${consumed}`);
  return grid;
}

/** The code of `text` as the app draws it, `scale` pixels a module, centred on a white picture. */
export function qrPicture(text: string, scale: number, width?: number, height?: number): GreyPicture {
  const { size, path } = qrModules(text);
  const grid = darkModules(path, size);
  const w = width ?? size * scale;
  const h = height ?? size * scale;
  const left = Math.floor((w - size * scale) / 2);
  const top = Math.floor((h - size * scale) / 2);
  const pixels = new Uint8Array(w * h).fill(255);
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++)
      if (grid[Math.floor(y / scale)][Math.floor(x / scale)]) pixels[(top + y) * w + left + x] = 0;
  return { width: w, height: h, pixels };
}

/** The same picture as RGBA, the form a canvas and jsQR use. */
export function rgba({ width, height, pixels }: GreyPicture): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i++) {
    out.set([pixels[i], pixels[i], pixels[i]], i * 4);
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** A one-frame YUV4MPEG2 video of the picture, which Chromium's fake camera plays in a loop. */
export function y4m({ width, height, pixels }: GreyPicture): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  return Buffer.concat([header, Buffer.from(pixels), chroma]);
}
