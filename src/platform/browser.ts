import { Browser } from '@capacitor/browser';

/** In another app (the system browser); in a browser build, a new tab. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** In a browser view inside the app. */
export async function openInApp(url: string): Promise<void> {
  await Browser.open({ url });
}

/** However the platform opens an address by default. */
export function openDefault(url: string): void {
  openExternal(url);
}
