/*
 * Draws one history entry for a group of files sent together and passes what the user does with it
 * up to the parent. The group, the icon set and the current time come in as props, and the texts
 * shown are worked out from them at each render. The row never changes the group itself: its
 * buttons, press gestures and menu call the parent's handlers with that same group. The only state
 * it holds is whether its file list is unfolded.
 */
import { IonButton, useIonActionSheet } from '@ionic/react';
import { useId, useState } from 'react';
import type { HistoryGroup } from '../../storage/schema';
import { AppIcon, type IconSet } from '../../theme/icons';
import { formatBytes } from '../../utils/format_bytes';
import { expiryOf } from './expiry';
import { useLongPress } from './long_press';
import { groupLabel, groupSubtitle, groupTitle } from './sent_items';

export interface GroupHandlers {
  /** Downloads the whole group again. */
  onOpenGroup: (group: HistoryGroup) => void;
  /**
   * Reached two ways, as the second callback of the press gesture and from the menu, so it must
   * not depend on the menu being open.
   */
  onShareGroup: (group: HistoryGroup) => void;
  onCopyGroup: (group: HistoryGroup) => void;
  onShowGroupQrCode: (group: HistoryGroup) => void;
  /**
   * Called straight from the button's click; the row asks for no confirmation first.
   */
  onDeleteGroup: (group: HistoryGroup) => void;
}

function fileLine(file: HistoryGroup['files'][number]): string {
  // A size that is not a number counts as 0, so the line still begins with a size.
  const parts = [formatBytes(typeof file.filesize === 'number' ? file.filesize : 0)];
  // Without a type the array keeps one part and the join adds no separator; with "image/png" the
  // line ends in " ― image/png".
  if (typeof file.filetype === 'string' && file.filetype !== '') parts.push(file.filetype);
  return parts.join(' ― ');
}

/** A group send: one row with the group's link, its files unfolded under it on request. */
export function SentGroupRow({
  group,
  iconSet,
  now,
  onOpenGroup,
  onShareGroup,
  onCopyGroup,
  onShowGroupQrCode,
  onDeleteGroup,
}: GroupHandlers & { group: HistoryGroup; iconSet: IconSet; now: number }) {
  const [open, setOpen] = useState(false);
  // Ties the toggle's aria-controls to this row's own list, since several rows can be on the page.
  // The list stays rendered while folded, merely hidden, so the id has a target.
  const filesId = useId();
  const press = useLongPress(
    () => onOpenGroup(group),
    () => onShareGroup(group),
  );
  const [presentMenu] = useIonActionSheet();
  // May be absent, in which case no expiry text is drawn. An expired group only looks different:
  // its buttons all stay active.
  const expiry = expiryOf(group, now);
  const openMenu = () =>
    void presentMenu({
      cssClass: 'received-menu',
      header: groupLabel(group),
      buttons: [
        { text: 'Copier le lien', handler: () => onCopyGroup(group) },
        { text: 'Partager le lien', handler: () => onShareGroup(group) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  return (
    <div
      className={`download-card download-history-group${expiry?.expired ? ' download-history-expired' : ''}`}
    >
      <div className="download-history-row">
        <button type="button" className="download-history-main" {...press}>
          <span className="download-history-title">{groupTitle(group)}</span>
          <span className="download-history-subtitle">{groupSubtitle(group)}</span>
          {expiry && <span className="download-history-expiry">{expiry.text}</span>}
        </button>
        <IonButton fill="clear" aria-label="Afficher le QR Code" onClick={() => onShowGroupQrCode(group)}>
          <AppIcon name="qrCode" set={iconSet} size={22} slot="icon-only" />
        </IonButton>
        <IonButton fill="clear" aria-label="Plus d'actions" onClick={openMenu}>
          <AppIcon name="more" set={iconSet} size={22} slot="icon-only" />
        </IonButton>
        <IonButton fill="clear" aria-label="Supprimer ce groupe" onClick={() => onDeleteGroup(group)}>
          <AppIcon name="delete" set={iconSet === 'iOS' ? 'Material' : iconSet} size={22} slot="icon-only" />
        </IonButton>
      </div>
      <button
        type="button"
        className="download-group-toggle"
        aria-expanded={open}
        aria-controls={filesId}
        onClick={() => setOpen(!open)}
      >
        {open ? 'Masquer les fichiers' : 'Afficher les fichiers'}
        <AppIcon name="expand" set={iconSet} size={18} className="download-group-chevron" />
      </button>
      <ul id={filesId} className="download-group-files" hidden={!open}>
        {group.files.map((file, index) => (
          <li key={`${index}-${file.sharekey}`} className="download-group-file">
            <span className="download-group-file-name">{file.filename}</span>
            <span className="download-history-subtitle">{fileLine(file)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
