import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

export type HapticNotification = 'success' | 'warning' | 'error';

const TYPES: Record<HapticNotification, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

// A device without a vibrator, or a browser that refuses, simply gives no feedback.
export function hapticNotification(type: HapticNotification): void {
  Haptics.notification({ type: TYPES[type] }).catch(() => undefined);
}

export function hapticLightImpact(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
}
