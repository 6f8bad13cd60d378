import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.orvane.torvi',
  appName: 'Torvi',
  webDir: 'dist',
  android: {
    // Every request of the app goes through its own plugin, never the web view's network: plain http
    // instances need no mixed content. Only a picker's thumbnail in http would, and it shows an icon.
    allowMixedContent: false,
  },
  // The bridge would write every plugin call, secure-storage values and Authorization headers included,
  // to the device's log in debug builds.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: {
      // The shell removes the splash once its first screen is drawn.
      launchAutoHide: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
    },
    CapacitorHttp: {
      enabled: false,
    },
    // The edge-to-edge plugin places the web view between the system bars; Capacitor's own handling of
    // the insets would pad it a second time.
    SystemBars: {
      insetsHandling: 'disable',
    },
  },
};

export default config;
