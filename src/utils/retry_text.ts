import type { RetryWait } from '../platform/retry';

export const SEND_LOST = "La connexion a été perdue pendant l'envoi";
export const DOWNLOAD_LOST = 'La connexion a été perdue pendant le téléchargement';
export const SEND_CANCELLED = 'Envoi annulé';
export const DOWNLOAD_CANCELLED = 'Téléchargement annulé';
/** The ways on from a transfer that stopped: where it stopped, or from the start when it cannot. */
export const RESUME = 'Reprendre';
export const RESTART = 'Recommencer';

/** The detail line of a progress dialog while a request waits for its next try. */
export function retryText(wait: RetryWait): string {
  return wait.kind === 'offline'
    ? 'En attente du réseau…'
    : `Connexion perdue, nouvelle tentative dans ${wait.seconds} s…`;
}
