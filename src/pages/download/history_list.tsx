import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import type { HistoryEntry } from '../../storage/schema';
import { AppIcon, type IconSet } from '../../theme/icons';
import { historySubtitle } from './page_state';

const LONG_PRESS_MS = 500;

interface HistoryListProps {
  historic: HistoryEntry[];
  disableHistory: boolean;
  iconSet: IconSet;
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  /** Beside the long press's share sheet: the link as a code another phone can read from the screen. */
  onShowQrCode: (entry: HistoryEntry) => void;
  onDelete: (entry: HistoryEntry) => void;
}

function HistoryRow({
  entry,
  iconSet,
  onOpen,
  onShare,
  onShowQrCode,
  onDelete,
}: Omit<HistoryListProps, 'historic' | 'disableHistory'> & { entry: HistoryEntry }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressedLong = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <div className="download-card download-history-row">
      <button
        type="button"
        className="download-history-main"
        onPointerDown={() => {
          pressedLong.current = false;
          cancel();
          timer.current = setTimeout(() => {
            pressedLong.current = true;
            onShare(entry);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (!pressedLong.current) onOpen(entry);
          pressedLong.current = false;
        }}
      >
        <span className="download-history-title">{entry.filename}</span>
        <span className="download-history-subtitle">{historySubtitle(entry)}</span>
      </button>
      <IonButton fill="clear" aria-label="Afficher le QR Code" onClick={() => onShowQrCode(entry)}>
        <AppIcon name="qrCode" set={iconSet} size={22} slot="icon-only" />
      </IonButton>
      <IonButton fill="clear" aria-label="Supprimer cet envoi" onClick={() => onDelete(entry)}>
        <AppIcon name="delete" set={iconSet === 'iOS' ? 'Material' : iconSet} size={22} slot="icon-only" />
      </IonButton>
    </div>
  );
}

/** The sent transfers, newest first, or a card saying why there are none. */
export function HistoryList({ historic, disableHistory, iconSet, ...handlers }: HistoryListProps) {
  if (historic.length === 0) {
    return (
      <div className="download-card download-empty">
        <AppIcon name="noFolder" set={iconSet} size={32} color="var(--ion-color-primary)" />
        <p className="download-empty-title">
          {disableHistory ? 'Historique désactivé' : 'Aucun envoi récent'}
        </p>
        <p className="download-empty-subtitle">
          {disableHistory
            ? "Vous pouvez réactiver l'historique depuis les réglages"
            : 'Commencez à envoyer des fichiers pour les retrouver ici'}
        </p>
      </div>
    );
  }
  return (
    <div className="download-history" role="list">
      {historic.map((entry, index) => (
        <div role="listitem" key={`${index}-${String(entry.sharekey)}-${String(entry.date)}`}>
          <HistoryRow entry={entry} iconSet={iconSet} {...handlers} />
        </div>
      ))}
    </div>
  );
}
