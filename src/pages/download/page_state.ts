import type { HistoryEntry } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { formatBytes } from '../../utils/format_bytes';
import { formatDate } from '../../utils/format_date';
import type { DownloadPageFields } from './download_status';
import { PREPARING } from './download_status';
import { unknownHost } from './link_recognition';

export const CLIPBOARD_EMPTY = 'Aucun lien valide dans le presse-papier';

const OUTSIDE_SERVICES_TIP =
  'Télécharger des fichiers depuis des services tiers comme WeTransfer, Smash, TikTok ou YouTube.';
const DEFAULT_TIPS = [
  "Appuyer longuement sur un transfert dans l'historique pour le partager, ou appuyer simplement pour le retélécharger.",
  "Personnaliser la page d'accueil et l'apparence de l'application depuis les réglages.",
];

export function createPageFields(store: SettingsStore): DownloadPageFields {
  return {
    storeRelease: store.read('forceStore') !== true,
    lastScannedCode: undefined,
    downloadAlertTupple: PREPARING,
  };
}

/** The tips still shown; the default list is built and stored once, a stored list is used as it stands. */
export function loadTips(store: SettingsStore, storeRelease: boolean): string[] {
  const stored = store.read('tips');
  if (store.has('tips')) return Array.isArray(stored) ? stored.filter((t) => typeof t === 'string') : [];
  const tips = storeRelease ? [...DEFAULT_TIPS] : [OUTSIDE_SERVICES_TIP, ...DEFAULT_TIPS];
  store.write('tips', tips);
  return tips;
}

export function historyOf(value: unknown): HistoryEntry[] {
  return Array.isArray(value) ? (value as HistoryEntry[]) : [];
}

/** Clipboard text worth trying as a link or key. */
export function clipboardInput(text: string | undefined): string | undefined {
  return text !== undefined && text.length >= 3 && text.length <= 256 ? text : undefined;
}

/**
 * What a scanned code starts: its text, or undefined when it is the code just acted on, has no text, or
 * is too short or too long. Every new code is remembered, even one that is ignored.
 */
export function scannedCodeInput(fields: DownloadPageFields, code: string | undefined): string | undefined {
  if (code === fields.lastScannedCode) return undefined;
  fields.lastScannedCode = code;
  if (code === undefined || code === '') return undefined;
  return code.length >= 4 && code.length <= 255 ? code : undefined;
}

const SHARED = "Lien reçu d'une autre application";

/**
 * What the field says of a text come from elsewhere, and whether it waits there for the user's tap: a
 * shared text always waits, a scanned one only when it leads to an unknown host, which the hint names.
 */
export function arrivedText(
  store: SettingsStore,
  text: string,
  from: 'scan' | 'share',
): { hint: string | undefined; waits: boolean } {
  const instances = [store.read('webInstanceUrl'), store.read('apiInstanceUrl')].filter(
    (address): address is string => typeof address === 'string',
  );
  const host = unknownHost(text, instances);
  if (from === 'share') return { hint: host ? `${SHARED}, vers ${host}` : SHARED, waits: true };
  return { hint: host && `Lien scanné, vers ${host}`, waits: host !== undefined };
}

export function historySubtitle(entry: HistoryEntry): string {
  const size = typeof entry.filesize === 'number' ? entry.filesize : 0;
  const parts = [formatDate(String(entry.date)), formatBytes(size)];
  if (typeof entry.filetype === 'string' && entry.filetype !== '') parts.push(entry.filetype);
  return parts.join(' ― ');
}
