import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `callback` with true when the app comes to the foreground and false when it leaves it. */
export function onForegroundChange(callback: (foreground: boolean) => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => callback(isActive));
    return;
  }
  document.addEventListener('visibilitychange', () => callback(document.visibilityState === 'visible'));
}

/** Whether the app is in the foreground right now, as far as the platform can tell before any event. */
export function isForegroundNow(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Calls `handler` for a system back action that no open dialog takes (Android only). Without a listener of
 * its own, the app plugin swallows a back action at the root; with one, it hands every back action to the
 * page, where Ionic offers it to the open dialogs first (they register above this lowest priority).
 */
export function onUnhandledBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listening = App.addListener('backButton', () => undefined);
  const onBack = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail.register(-1, handler);
  document.addEventListener('ionBackButton', onBack);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    void listening.then((handle) => handle.remove());
  };
}

/** Leaves the app as the system back action at the root does. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
