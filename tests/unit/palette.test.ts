/*
 * Checks the colour scheme built from a seed: the roles it holds, its agreement with a scheme
 * rebuilt from Android's key colours, the CSS variables made from it for Ionic, and the ready-made
 * palettes shipped with the app. The palettes are plain records from role name to hex colour, so
 * most checks compare two of them role by role or read single entries.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PALETTES } from '../../src/theme/default_palettes';
import { colorToHex, hexToColor } from '../../src/theme/hex_to_color';
import { DEFAULT_SEED, paletteFromSeed, paletteFromSystem, themeVariables } from '../../src/theme/palette';

/**
 * Splits a hex colour into red, green and blue, skipping the hash sign: #448aff gives 68, 138,
 * 255.
 */
const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

describe('the colour scheme', () => {
  it('holds every role that the pages and the theme use', () => {
    const palette = paletteFromSeed(0xff448aff, false);
    for (const role of [
      'primary',
      'on-primary',
      'primary-container',
      'secondary-container',
      'on-secondary-container',
      'surface',
      'on-surface',
      'surface-variant',
      'on-surface-variant',
      'surface-container-lowest',
      'surface-container-low',
      'surface-container',
      'surface-container-high',
      'surface-container-highest',
      'outline',
      'outline-variant',
      'error',
      'on-error',
      'inverse-surface',
      'scrim',
    ]) {
      expect(palette[role], role).toMatch(/^#[0-9a-f]{6}$/);
    }
    // Role names use hyphens, as the pages expect; a name with an underscore would mean that one
    // slipped through unconverted.
    expect(Object.keys(palette).some((role) => role.endsWith('_dim') || role.includes('_'))).toBe(false);
  });

  it.each([
    ['#448AFF', false],
    ['#E91E63', true],
    ['#4CAF50', false],
  ])('rebuilt from the system key colours of seed %s (dark %s), it is the seed scheme', (seed, dark) => {
    // Android derives its system palettes from the wallpaper as this scheme does; its tone 50 colours are
    // what the native side hands over.
    const source = new SchemeTonalSpot(Hct.fromInt(parseInt(`ff${seed.slice(1)}`, 16)), dark, 0);
    const tone50 = (palette: { tone(t: number): number }) => colorToHex(palette.tone(50));
    const fromSystem = paletteFromSystem(
      {
        accent1: tone50(source.primaryPalette),
        accent2: tone50(source.secondaryPalette),
        accent3: tone50(source.tertiaryPalette),
        neutral1: tone50(source.neutralPalette),
        neutral2: tone50(source.neutralVariantPalette),
      },
      dark,
    );
    // Starts from the same source colour as the scheme above, so a difference comes from going
    // through the five tone 50 colours.
    const fromSeed = paletteFromSeed(source.sourceColorArgb, dark);
    for (const [role, hex] of Object.entries(fromSeed)) {
      // The key-colour roles are left out, so they are not held to the limit below.
      if (role.endsWith('key-color')) continue;
      const drift = channels(hex).map((value, i) => Math.abs(value - channels(fromSystem[role])[i]));
      // The limit is per channel: #102030 against #122033 drifts by 2, 0 and 3 and still passes.
      // Exact equality is too much to ask, because rounding a tone 50 colour to whole channel
      // values slightly shifts the hue and chroma read back from it.
      expect(Math.max(...drift), `${role}: ${hex} / ${fromSystem[role]}`).toBeLessThanOrEqual(3);
    }
  });

  it('hands Ionic the roles, with black or white as its primary colour', () => {
    const light = themeVariables(paletteFromSeed(0xff448aff, false), false);
    const dark = themeVariables(paletteFromSeed(0xff448aff, true), true);
    // The seed is blue, yet Ionic's primary is black in the light theme and white in the dark one;
    // the scheme's own roles are handed over under the md prefix.
    expect([light['--ion-color-primary'], dark['--ion-color-primary']]).toEqual(['#000000', '#ffffff']);
    expect(light['--md-secondary-container']).toBe(paletteFromSeed(0xff448aff, false)['secondary-container']);
    // The rgb twin is a bare list such as 68, 138, 255, the form CSS needs inside rgba().
    expect(light['--md-secondary-container-rgb']).toBe(
      channels(light['--md-secondary-container']).join(', '),
    );
  });
});

describe('the palettes that come with the app', () => {
  // They stand in for the computation at start: a newer colour library must not drift from them unseen.
  it.each([false, true])('are the scheme of the default seed (dark %s)', (dark) => {
    expect(DEFAULT_PALETTES[dark ? 'dark' : 'light']).toEqual(
      paletteFromSeed(hexToColor(DEFAULT_SEED), dark),
    );
  });
});
