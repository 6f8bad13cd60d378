// Writes src/theme/default_palettes.ts: the schemes of the default seed, so that the first screen needs
// neither the colour library nor the time it takes. Run after an upgrade of the library:
//   node --import tsx scripts/default_palettes.ts && npx prettier --write src/theme/default_palettes.ts
import { writeFileSync } from 'node:fs';
import { hexToColor } from '../src/theme/hex_to_color';
import { DEFAULT_SEED, paletteFromSeed } from '../src/theme/palette';

const seed = hexToColor(DEFAULT_SEED);
const palettes = { light: paletteFromSeed(seed, false), dark: paletteFromSeed(seed, true) };
writeFileSync(
  new URL('../src/theme/default_palettes.ts', import.meta.url),
  `// Written by scripts/default_palettes.ts: the schemes of DEFAULT_SEED, light and dark.\n` +
    `import type { Palette } from './theme_variables';\n\n` +
    `export const DEFAULT_PALETTES: Record<'light' | 'dark', Palette> = ${JSON.stringify(palettes)};\n`,
);
