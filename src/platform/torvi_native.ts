import { registerPlugin, WebPlugin } from '@capacitor/core';

/** Colour roles, as #RRGGBB, that the system derived from the wallpaper or accent colour. */
export interface SystemPaletteColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  outline: string;
  error: string;
  onError: string;
}

/** The app's own small Android plugin for what the official ones do not offer. */
export interface TorviNativePlugin {
  /** The system palette (Android 12 and later); `light` and `dark` are absent where the system has none. */
  getSystemPalette(): Promise<{ light?: SystemPaletteColors; dark?: SystemPaletteColors }>;
  /** Opens the system file manager on the download folder. */
  openDownloads(): Promise<void>;
  getInstaller(): Promise<{ installer: string | null }>;
}

class TorviNativeWeb extends WebPlugin implements TorviNativePlugin {
  getSystemPalette(): Promise<{ light?: SystemPaletteColors; dark?: SystemPaletteColors }> {
    return Promise.resolve({});
  }
  openDownloads(): Promise<void> {
    // A browser has no file manager to open; saved files were offered as downloads already.
    return Promise.resolve();
  }
  getInstaller(): Promise<{ installer: string | null }> {
    return Promise.resolve({ installer: null });
  }
}

export const TorviNative = registerPlugin<TorviNativePlugin>('TorviNative', {
  web: () => new TorviNativeWeb(),
});
