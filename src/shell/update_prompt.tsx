import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { registerWebApp } from '../platform/web_app';
import { debugLog, errorText } from '../utils/debug_log';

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
  return (
    <IonToast
      isOpen={apply !== undefined}
      className="update-prompt"
      message="Une nouvelle version de Torvi est disponible."
      position="top"
      buttons={[
        { text: 'Plus tard', role: 'cancel' },
        { text: 'Mettre à jour', handler: () => void apply?.() },
      ]}
      onDidDismiss={() => setApply(undefined)}
    />
  );
}
