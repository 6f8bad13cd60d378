import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.orvane.torvi',
  appName: 'Torvi',
  webDir: 'dist',
  android: {
    // Share links and instances are often plain http on a local network.
    allowMixedContent: true,
  },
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
