/*
 * Pairs a present and a dismiss function around one shared ref. Presenting moves the ref from
 * undefined to 'opening' to the alert element, and both functions keep the same identity across
 * renders.
 */
import type { AlertOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import type { AlertDismissal } from './alert_overlay';

export type { AlertButton, AlertInput } from '@ionic/core/components';

type Present = (
  options: AlertOptions & { onDidDismiss: (event: { detail: AlertDismissal }) => void },
) => Promise<void>;

/**
 * Present and dismiss one alert at a time, as Ionic's `useIonAlert` does, with the alert's code loaded at
 * the first one.
 */
export function useAlert(): [Present, () => Promise<void>] {
  const current = useRef<HTMLIonAlertElement | 'opening' | undefined>(undefined);
  const present = useCallback<Present>(async ({ onDidDismiss, ...options }) => {
    if (current.current) return;
    // Set before the first await, so a second call made while the code loads returns at once.
    current.current = 'opening';
    try {
      const { presentAlert } = await import('./alert_overlay');
      current.current = await presentAlert(options, (detail) => {
        // Cleared before the callback runs, so that the callback can present the next alert.
        current.current = undefined;
        onDidDismiss({ detail });
      });
    } catch (error) {
      // Without this reset, one failed load would block later alerts.
      current.current = undefined;
      throw error;
    }
  }, []);
  const dismiss = useCallback(async () => {
    const alert = current.current;
    if (alert && alert !== 'opening') await alert.dismiss();
    current.current = undefined;
  }, []);
  return [present, dismiss];
}
