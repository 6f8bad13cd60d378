import { useEffect, useState } from 'react';
import type { SystemKeyColors } from '../platform/torvi_native';
import { DEFAULT_PALETTES } from './default_palettes';
import { DEFAULT_SEED, seedColor, type Palette } from './theme_variables';

const DEFAULT_SEED_COLOR = seedColor(DEFAULT_SEED);

/**
 * The palette of the theme: the system's (Android 12 and later), else the one of `appColor`'s seed. The
 * default seed's palettes come with the app; any other is computed by the colour library, loaded for it,
 * and until then the screen keeps the palette it has (the default one at the start).
 */
export function usePalette(
  systemKeys: SystemKeyColors | undefined,
  dark: boolean,
  appColor: unknown,
): Palette {
  const seed = seedColor(appColor);
  const shipped = systemKeys === undefined && seed === DEFAULT_SEED_COLOR;
  const key = systemKeys ? `system ${JSON.stringify(systemKeys)} ${dark}` : `seed ${seed} ${dark}`;
  const [computed, setComputed] = useState<{ key: string; palette: Palette } | undefined>();

  useEffect(() => {
    if (shipped) return;
    let current = true;
    void import('./palette').then(({ paletteFromSeed, paletteFromSystem }) => {
      if (!current) return;
      const palette = systemKeys ? paletteFromSystem(systemKeys, dark) : paletteFromSeed(seed, dark);
      setComputed({ key, palette });
    });
    return () => {
      current = false;
    };
  }, [key, shipped, systemKeys, dark, seed]);

  if (shipped) return DEFAULT_PALETTES[dark ? 'dark' : 'light'];
  return computed?.palette ?? DEFAULT_PALETTES[dark ? 'dark' : 'light'];
}
