import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { SystemPaletteColors } from '../platform/torvi_native';
import { colorToHex, hexToColor } from './hex_to_color';

export type Palette = SystemPaletteColors;

/** The Material palette's blue accent A200, the seed when neither the system nor `appColor` gives one. */
export const DEFAULT_SEED = '#448AFF';

export function paletteFromSeed(seed: number, dark: boolean): Palette {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const hex = colorToHex;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    tertiary: hex(s.tertiary),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainer: hex(s.surfaceContainer),
    outline: hex(s.outline),
    error: hex(s.error),
    onError: hex(s.onError),
  };
}

/** The seed colour: `appColor` when it is a readable "#RRGGBB", else the default blue. */
export function seedColor(appColor: unknown): number {
  if (typeof appColor === 'string' && /^#[0-9A-Fa-f]{6}/.test(appColor)) return hexToColor(appColor);
  return hexToColor(DEFAULT_SEED);
}

function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/**
 * CSS variables of one theme: the palette under --md-*, and Ionic's own variables, with black (light) or
 * white (dark) as the primary colour of buttons and selections.
 */
export function themeVariables(palette: Palette, dark: boolean): Record<string, string> {
  const primary = dark ? '#ffffff' : '#000000';
  const contrast = dark ? '#000000' : '#ffffff';
  const vars: Record<string, string> = {
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': contrast,
    '--ion-color-primary-contrast-rgb': rgb(contrast),
    '--ion-color-primary-shade': dark ? '#e0e0e0' : '#1a1a1a',
    '--ion-color-primary-tint': dark ? '#f0f0f0' : '#333333',
    '--ion-background-color': palette.background,
    '--ion-background-color-rgb': rgb(palette.background),
    '--ion-text-color': palette.onBackground,
    '--ion-text-color-rgb': rgb(palette.onBackground),
    '--ion-item-background': palette.surface,
    '--ion-card-background': palette.surfaceContainer,
    '--ion-toolbar-background': palette.surface,
    '--ion-tab-bar-background': palette.surfaceContainer,
    '--ion-border-color': palette.outline,
  };
  for (const [role, value] of Object.entries(palette) as [string, string][]) {
    vars[`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars;
}
