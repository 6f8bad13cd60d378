import { hapticLightImpact, hapticNotification } from '../platform/haptics';

/** The four haptic signals: three outcome notifications and the light tap of buttons. */
export class Haptic {
  success(): void {
    hapticNotification('success');
  }
  warning(): void {
    hapticNotification('warning');
  }
  error(): void {
    hapticNotification('error');
  }
  light(): void {
    hapticLightImpact();
  }
}

export type HapticSignals = Pick<Haptic, 'success' | 'warning' | 'error' | 'light'>;
