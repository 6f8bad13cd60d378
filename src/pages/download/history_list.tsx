/*
 * Draws the sent transfers as rows, a lone file through `HistoryRow` and a group through
 * `SentGroupRow`, or a card when there is nothing to list. Entries, handlers and the time all come
 * in as props, and what the user does goes back up through those handlers. Each expiry text is
 * worked out again on render from the one `now` the rows share.
 */
import { IonButton } from '@ionic/react';
import type { HistoryEntry } from '../../storage/schema';
import { AppIcon, type IconSet } from '../../theme/icons';
import { expiryOf } from './expiry';
import { HistoryEmpty } from './history_empty';
import { useLongPress } from './long_press';
import { historySubtitle } from './page_state';
import { SentGroupRow, type GroupHandlers } from './sent_group_row';
import type { SentItem } from './sent_items';

interface HistoryListProps extends GroupHandlers {
  items: SentItem[];
  disableHistory: boolean;
  iconSet: IconSet;
  /** The time the expiry texts count from. */
  now: number;
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  /** Beside the long press's share sheet: the link as a code another phone can read from the screen. */
  onShowQrCode: (entry: HistoryEntry) => void;
  onDelete: (entry: HistoryEntry) => void;
}

function HistoryRow({
  entry,
  iconSet,
  now,
  onOpen,
  onShare,
  onShowQrCode,
  onDelete,
}: Omit<HistoryListProps, 'items' | 'disableHistory' | keyof GroupHandlers> & { entry: HistoryEntry }) {
  // Opening comes first, sharing second. Only the main button receives these handlers, so a press
  // on the QR code or delete button beside it sets off neither.
  const press = useLongPress(
    () => onOpen(entry),
    () => onShare(entry),
  );
  // Undefined when the link never expires or its date cannot be parsed: the row then has no expiry
  // line. With 90 seconds left it reads "Expire dans 2 min", and from 0 down "Expiré".
  const expiry = expiryOf(entry, now);
  return (
    <div
      className={`download-card download-history-row${expiry?.expired ? ' download-history-expired' : ''}`}
    >
      <button type="button" className="download-history-main" {...press}>
        <span className="download-history-title">{entry.filename}</span>
        <span className="download-history-subtitle">{historySubtitle(entry)}</span>
        {expiry && <span className="download-history-expiry">{expiry.text}</span>}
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

/** The sent transfers, files alone and groups, newest first, or a card saying why there are none. */
export function HistoryList({
  items,
  disableHistory,
  iconSet,
  onOpenGroup,
  onShareGroup,
  onCopyGroup,
  onShowGroupQrCode,
  onDeleteGroup,
  ...handlers
}: HistoryListProps) {
  // Taken out of the props by name so that `handlers` keeps just `now` and the callbacks of single
  // files, ready to be spread on a file's row.
  const groupHandlers = { onOpenGroup, onShareGroup, onCopyGroup, onShowGroupQrCode, onDeleteGroup };
  // `disableHistory` only chooses the card: entries that are still there are listed even when the
  // history is off.
  if (items.length === 0) {
    return disableHistory ? (
      <HistoryEmpty
        iconSet={iconSet}
        title="Historique désactivé"
        subtitle="Vous pouvez réactiver l'historique depuis les réglages"
      />
    ) : (
      <HistoryEmpty
        iconSet={iconSet}
        title="Aucun envoi récent"
        subtitle="Commencez à envoyer des fichiers pour les retrouver ici"
      />
    );
  }
  // The index keeps keys unique even if two entries share both key and date. Removing a row
  // changes the keys of those after it, which React then mounts anew, so a row should hold no
  // state worth keeping.
  return (
    <div className="download-history" role="list">
      {items.map((item, index) =>
        item.kind === 'file' ? (
          <div role="listitem" key={`${index}-${String(item.entry.sharekey)}-${String(item.entry.date)}`}>
            <HistoryRow entry={item.entry} iconSet={iconSet} {...handlers} />
          </div>
        ) : (
          <div
            role="listitem"
            key={`${index}-group-${String(item.group.sharekey)}-${String(item.group.date)}`}
          >
            <SentGroupRow group={item.group} iconSet={iconSet} now={handlers.now} {...groupHandlers} />
          </div>
        ),
      )}
    </div>
  );
}
