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
