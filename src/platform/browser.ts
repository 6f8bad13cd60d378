import { Browser } from '@capacitor/browser';
import { DEVELOPMENT_HOST_MAP } from '../addresses';
import { mapHost } from './http_common';

// The development build opens a host's local fake where it has one (GitHub's release page), as its
// requests go there; every other build opens the address as it is.
const opened = (url: string) => mapHost(url, DEVELOPMENT_HOST_MAP);

/** In another app (the system browser); in a browser build, a new tab. */
export function openExternal(url: string): void {
  window.open(opened(url), '_blank', 'noopener');
}

/** In a browser view inside the app. */
export async function openInApp(url: string): Promise<void> {
  await Browser.open({ url: opened(url) });
}

/** However the platform opens an address by default. */
export function openDefault(url: string): void {
  openExternal(url);
}
