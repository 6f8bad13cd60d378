import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  Variant,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { SystemKeyColors } from '../platform/torvi_native';
import { colorToHex, hexToColor } from './hex_to_color';
import type { Palette } from './theme_variables';

// The scheme computations: a large library and a few milliseconds each, so this module is loaded only for
// a palette that `default_palettes.ts` does not hold already.
export { DEFAULT_SEED, seedColor, themeVariables, type Palette } from './theme_variables';

const dynamicColors = new MaterialDynamicColors();

// The roles of the 2021 scheme: the "dim" accents come from a later version of the colour system.
const ROLES: DynamicColor[] = [
  ...dynamicColors.allColors.filter((color) => !/^(primary|secondary|tertiary|error)_dim$/.test(color.name)),
  dynamicColors.surfaceVariant(),
  dynamicColors.surfaceTint(),
  dynamicColors.shadow(),
  dynamicColors.scrim(),
];

function rolesOf(scheme: DynamicScheme): Palette {
  const palette: Palette = {};
  for (const color of ROLES) palette[color.name.replace(/_/g, '-')] = colorToHex(color.getArgb(scheme));
  return palette;
}

export function paletteFromSeed(seed: number, dark: boolean): Palette {
  return rolesOf(new SchemeTonalSpot(Hct.fromInt(seed), dark, 0));
}

/**
 * The scheme on the system's own tonal palettes (Android 12 and later), each rebuilt from its key colour:
 * hue and chroma are the palette's, so every role lands on the tone the system's apps use.
 */
export function paletteFromSystem(keys: SystemKeyColors, dark: boolean): Palette {
  const tonal = (hex: string) => TonalPalette.fromInt(hexToColor(hex));
  return rolesOf(
    new DynamicScheme({
      sourceColorHct: Hct.fromInt(hexToColor(keys.accent1)),
      variant: Variant.TONAL_SPOT,
      contrastLevel: 0,
      isDark: dark,
      primaryPalette: tonal(keys.accent1),
      secondaryPalette: tonal(keys.accent2),
      tertiaryPalette: tonal(keys.accent3),
      neutralPalette: tonal(keys.neutral1),
      neutralVariantPalette: tonal(keys.neutral2),
    }),
  );
}
