import { lazy, Suspense, useEffect, useState } from 'react';
import { registerWebApp } from '../platform/web_app';
import { debugLog, errorText } from '../utils/debug_log';

const UpdateToast = lazy(() => import('./update_toast').then((m) => ({ default: m.UpdateToast })));

/** Offers a new version of the web app once it is ready, so that nothing under way is cut by a reload. */
export function UpdatePrompt() {
  const [apply, setApply] = useState<(() => Promise<void>) | undefined>(undefined);
  useEffect(() => {
    // After the first screen is up: the worker's own downloads must not slow it down.
    const start = () =>
      void registerWebApp((next) => setApply(() => next)).catch((error: unknown) =>
        debugLog(`Service worker indisponible: ${errorText(error)}`),
      );
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => window.removeEventListener('load', start);
  }, []);
  if (apply === undefined) return null;
  return (
    <Suspense fallback={null}>
      <UpdateToast apply={apply} onDismiss={() => setApply(undefined)} />
    </Suspense>
  );
}
