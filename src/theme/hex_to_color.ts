/** "#RRGGBB" as an opaque ARGB integer: the six characters after the number sign, read as hex. */
export function hexToColor(text: string): number {
  return (0xff000000 | parseInt(text.substring(1, 7), 16)) >>> 0;
}

export function colorToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
