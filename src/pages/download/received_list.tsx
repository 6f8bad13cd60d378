/*
 * Renders the received history as rows, or an explanatory card when it is empty. It holds no
 * history state of its own: the entries come in as props, and each gesture, menu choice or button
 * hands the row's entry back through a handler, leaving the work and any change to the list to the
 * parent. Opening and sharing can each be reached both from the row itself and from its menu.
 */
import { IonButton, useIonActionSheet } from '@ionic/react';
import type { ReceivedEntry } from '../../storage/schema';
import { AppIcon, type IconSet } from '../../theme/icons';
import { formatBytes } from '../../utils/format_bytes';
import { formatDate } from '../../utils/format_date';
import { HistoryEmpty } from './history_empty';
import { useLongPress } from './long_press';
import { ServiceBadge, serviceBadge } from './service_badge';

export interface ReceivedHandlers {
  onOpen: (entry: ReceivedEntry) => void;
  onShare: (entry: ReceivedEntry) => void;
  /**
   * Gets the single entry of its row, whereas `resendReceived` takes an array.
   */
  onResend: (entry: ReceivedEntry) => void;
  onDelete: (entry: ReceivedEntry) => void;
}

interface ReceivedListProps extends ReceivedHandlers {
  received: ReceivedEntry[];
  /**
   * Only picks the wording of the empty card: entries kept from before the history was turned off
   * are still listed.
   */
  disableHistory: boolean;
  iconSet: IconSet;
}

export function receivedSubtitle(entry: ReceivedEntry): string {
  // A size that isn't a number, such as null, counts as 0, so the line keeps its three parts:
  // date, size and service name.
  const size = typeof entry.filesize === 'number' ? entry.filesize : 0;
  return [formatDate(String(entry.date)), formatBytes(size), serviceBadge(entry).name].join(' ― ');
}

function ReceivedRow({
  entry,
  iconSet,
  onOpen,
  onShare,
  onResend,
  onDelete,
}: ReceivedHandlers & { entry: ReceivedEntry; iconSet: IconSet }) {
  // The first callback is the tap, the second the long press; the returned props go on the main
  // button only, so the menu and delete buttons don't trigger them.
  const press = useLongPress(
    () => onOpen(entry),
    () => onShare(entry),
  );
  const [presentMenu] = useIonActionSheet();
  const badge = serviceBadge(entry);
  // Deletion isn't in this menu, having its own button in the row. "Annuler" has no handler and
  // simply closes the menu.
  const openMenu = () =>
    void presentMenu({
      cssClass: 'received-menu',
      header: entry.filename,
      buttons: [
        { text: 'Ouvrir', handler: () => onOpen(entry) },
        { text: 'Partager le fichier', handler: () => onShare(entry) },
        { text: 'Renvoyer', handler: () => onResend(entry) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  return (
    <div className="download-card download-history-row">
      <ServiceBadge badge={badge} />
      <button type="button" className="download-history-main" {...press}>
        <span className="download-history-title">{entry.filename}</span>
        <span className="download-history-subtitle">{receivedSubtitle(entry)}</span>
      </button>
      <IonButton fill="clear" aria-label="Plus d'actions" onClick={openMenu}>
        <AppIcon name="more" set={iconSet} size={22} slot="icon-only" />
      </IonButton>
      <IonButton fill="clear" aria-label="Supprimer le fichier" onClick={() => onDelete(entry)}>
        <AppIcon name="delete" set={iconSet === 'iOS' ? 'Material' : iconSet} size={22} slot="icon-only" />
      </IonButton>
    </div>
  );
}

/** The received files, newest first, or a card saying why there are none. */
export function ReceivedList({ received, disableHistory, iconSet, ...handlers }: ReceivedListProps) {
  if (received.length === 0) {
    return disableHistory ? (
      <HistoryEmpty
        iconSet={iconSet}
        title="Historique désactivé"
        subtitle="Vous pouvez réactiver l'historique depuis les réglages"
      />
    ) : (
      <HistoryEmpty
        iconSet={iconSet}
        title="Aucun fichier reçu"
        subtitle="Les fichiers que vous téléchargez apparaîtront ici"
      />
    );
  }
  // The index keeps keys unique even if two entries share place and date, but a new entry in front
  // shifts them: the row at 0 becomes 1, and existing rows are mounted afresh.
  return (
    <div className="download-history" role="list">
      {received.map((entry, index) => (
        <div role="listitem" key={`${index}-${entry.location}-${entry.date}`}>
          <ReceivedRow entry={entry} iconSet={iconSet} {...handlers} />
        </div>
      ))}
    </div>
  );
}
