import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog, errorText } from '../utils/debug_log';
import { TorviNative, type SystemPaletteColors } from './torvi_native';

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

/** Transparent bars drawn over the app, status icons readable on the app's brightness; then the splash goes. */
export async function applySystemBars(brightness: Brightness): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await EdgeToEdge.enable();
    await EdgeToEdge.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: brightness === 'dark' ? Style.Dark : Style.Light });
  } catch (error) {
    debugLog(`Barres système non stylées: ${errorText(error)}`);
  }
}

export async function hideSplash(): Promise<void> {
  await SplashScreen.hide().catch(() => undefined);
}

export interface SystemPalettes {
  light: SystemPaletteColors;
  dark: SystemPaletteColors;
}

/** The system's wallpaper-derived palettes, or undefined where the platform offers none. */
export async function systemPalettes(): Promise<SystemPalettes | undefined> {
  try {
    const { light, dark } = await TorviNative.getSystemPalette();
    return light && dark ? { light, dark } : undefined;
  } catch {
    return undefined;
  }
}
