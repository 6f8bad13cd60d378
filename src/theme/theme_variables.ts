// The theme's CSS variables from a palette, without the colour library: the first screen needs only these
// and the palettes that `default_palettes.ts` ships.
import { hexToColor } from './hex_to_color';

/** Every colour role of a Material 3 scheme, by its CSS name ("surface-container-high"), as "#rrggbb". */
export type Palette = Record<string, string>;

/** The Material palette's blue accent A200, the seed when neither the system nor `appColor` gives one. */
export const DEFAULT_SEED = '#448AFF';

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
 * CSS variables of one theme: each role of the scheme as --md-<role> (and --md-<role>-rgb, for the
 * translucent layers of states), and Ionic's own variables on those roles, with black (light) or white
 * (dark) as the primary colour of buttons and selections.
 */
export function themeVariables(palette: Palette, dark: boolean): Record<string, string> {
  const primary = dark ? '#ffffff' : '#000000';
  const contrast = dark ? '#000000' : '#ffffff';
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(palette)) {
    vars[`--md-${role}`] = value;
    vars[`--md-${role}-rgb`] = rgb(value);
  }
  Object.assign(vars, {
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': contrast,
    '--ion-color-primary-contrast-rgb': rgb(contrast),
    '--ion-color-primary-shade': dark ? '#e0e0e0' : '#1a1a1a',
    '--ion-color-primary-tint': dark ? '#f0f0f0' : '#333333',
    '--ion-background-color': palette.surface,
    '--ion-background-color-rgb': rgb(palette.surface),
    '--ion-text-color': palette['on-surface'],
    '--ion-text-color-rgb': rgb(palette['on-surface']),
    '--ion-placeholder-color': palette['on-surface-variant'],
    '--ion-item-background': palette.surface,
    '--ion-card-background': palette['surface-container'],
    '--ion-toolbar-background': palette['surface-container'],
    '--ion-tab-bar-background': palette['surface-container'],
    '--ion-border-color': palette['outline-variant'],
  });
  return vars;
}
