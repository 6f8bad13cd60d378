// Only the send page comes with the first load: the other pages load when first shown, or once the first
// screen is up and the browser has nothing else to do, so that a tap on their tab rarely waits.
import { preloaded } from './preloaded';

const PAGES = {
  download: preloaded(() => import('../pages/download/download_page').then((m) => m.DownloadPage)),
  settings: preloaded(() => import('../pages/settings/settings_page').then((m) => m.SettingsPage)),
  // The hidden debug page and its code view are never loaded ahead.
  debug: preloaded(() => import('../pages/debug/debug_page').then((m) => m.DebugPage)),
};

export const DownloadPage = PAGES.download.Component;
export const SettingsPage = PAGES.settings.Component;
export const DebugPage = PAGES.debug.Component;

/** Runs `task` when the browser is idle (or soon, where it cannot tell). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 200);
}

/** Loads the pages a user may go to next, one per idle moment, each in its own task. */
export function preloadPages(): void {
  const queue = [PAGES.download.preload, PAGES.settings.preload];
  const next = () => {
    const load = queue.shift();
    if (load)
      void load().then(
        () => whenIdle(next),
        () => whenIdle(next),
      );
  };
  whenIdle(next);
}
