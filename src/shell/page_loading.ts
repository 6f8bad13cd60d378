// Only the send page comes with the first load: the other pages load when first shown, or once the first
// screen is up and the browser has nothing else to do, so that a tap on their tab rarely waits.
import { lazy } from 'react';

const LOADERS = {
  download: () => import('../pages/download/download_page'),
  settings: () => import('../pages/settings/settings_page'),
  debug: () => import('../pages/debug/debug_page'),
};

export const DownloadPage = lazy(() => LOADERS.download().then((m) => ({ default: m.DownloadPage })));
export const SettingsPage = lazy(() => LOADERS.settings().then((m) => ({ default: m.SettingsPage })));
// The hidden debug page and its code view are never loaded ahead.
export const DebugPage = lazy(() => LOADERS.debug().then((m) => ({ default: m.DebugPage })));

/** Runs `task` when the browser is idle (or soon, where it cannot tell). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 200);
}

/** Loads the pages a user may go to next, one per idle moment, each in its own task. */
export function preloadPages(): void {
  const queue = [LOADERS.download, LOADERS.settings];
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
