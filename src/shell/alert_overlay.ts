// Ionic's alert and its controller, loaded with the first dialog that a page opens rather than with the
// first screen.
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface AlertDismissal {
  role?: string;
  data?: { values?: Record<string, string> | string };
}

/** Shows an alert; `onDidDismiss` gets what closed it. */
export async function presentAlert(
  options: AlertOptions,
  onDidDismiss: (detail: AlertDismissal) => void,
): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  const alert = await alertController.create(options);
  void alert
    .onDidDismiss()
    .then(({ role, data }) => onDidDismiss({ role, data: data as AlertDismissal['data'] }));
  await alert.present();
  return alert;
}
