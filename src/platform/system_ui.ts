import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { debugLog, errorText } from '../utils/debug_log';
import { TorviNative, type SystemKeyColors } from './torvi_native';

export type Brightness = 'light' | 'dark';

const darkQuery = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined;

export function systemBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function onSystemBrightnessChange(callback: (brightness: Brightness) => void): () => void {
  const query = darkQuery();
  if (!query) return () => undefined;
  const listener = () => callback(query.matches ? 'dark' : 'light');
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The colours behind the status bar and the navigation bar, as #RRGGBB. */
export interface BarColors {
  statusBar: string;
  navigationBar: string;
}

/**
 * Styles the system bars, the one way the app does it: the edge-to-edge plugin keeps the web view between
 * the bars (Capacitor's own insets handling is off, see capacitor.config.ts) and paints the areas behind
 * them; the core plugin sets their icons light or dark. Called again after every change of theme.
 */
export async function applySystemBars(brightness: Brightness, colors: BarColors): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await EdgeToEdge.setStatusBarColor({ color: colors.statusBar });
    await EdgeToEdge.setNavigationBarColor({ color: colors.navigationBar });
    await SystemBars.setStyle({
      style: brightness === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
    });
  } catch (error) {
    debugLog(`Barres système non stylées: ${errorText(error)}`);
  }
}

export async function hideSplash(): Promise<void> {
  await SplashScreen.hide().catch(() => undefined);
}

/** The key colours of the system's wallpaper-derived palettes, or undefined where the platform has none. */
export async function systemKeyColors(): Promise<SystemKeyColors | undefined> {
  try {
    return (await TorviNative.getSystemPalette()).keyColors;
  } catch {
    return undefined;
  }
}
