// The browser build as an installed web app: its service worker, registered only in a browser (the Android
// app serves its files itself, and a worker there would keep an old version after an update of the app).
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';

// A web app left open for days still learns of a new version.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let registered = false;

/**
 * Registers the service worker once; `onUpdate` is told when a new version waits, with what switches the
 * page to it (the page reloads on the new version).
 */
export async function registerWebApp(onUpdate: (apply: () => Promise<void>) => void): Promise<void> {
  if (registered || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  registered = true;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => onUpdate(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => debugLog(`Service worker refusé: ${errorText(error)}`),
  });
}
