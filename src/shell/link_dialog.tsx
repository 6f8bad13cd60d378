import { IonButton } from '@ionic/react';
import { useEffect, useId, type KeyboardEvent, type MouseEvent } from 'react';
import { dialogModeAttribute } from '../theme/dialog_mode';
import { Haptic } from '../utils/haptic';
import { QrCodeBlock } from './qr_code_block';
import './link_dialog.css';

const haptic = new Haptic();

interface LinkDialogProps {
  title: string;
  message: string;
  link: string;
  onClose: () => void;
  /** Hands the link to the share sheet, or to the clipboard where there is none. */
  onShare: (link: string) => Promise<unknown>;
  /** Puts the link on the clipboard, and says so. */
  onCopy: (link: string) => void;
}

/**
 * A link in bold with its QR code under it, to close or to hand to the share sheet (which closes it); a tap
 * on the link copies it and leaves the dialog, code and all, on screen.
 */
export function LinkDialog({ title, message, link, onClose, onShare, onCopy }: LinkDialogProps) {
  const titleId = useId();
  useEffect(() => {
    const back = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        1000,
        onClose,
      );
    };
    document.addEventListener('ionBackButton', back);
    return () => document.removeEventListener('ionBackButton', back);
  }, [onClose]);

  const close = () => {
    haptic.light();
    onClose();
  };
  const share = () => {
    haptic.light();
    onClose();
    void onShare(link);
  };
  const copy = (event: MouseEvent | KeyboardEvent) => {
    // A press that ends a selection of part of the link is not a tap on it.
    const selected = window.getSelection();
    if (event.type === 'click' && selected && !selected.isCollapsed && selected.toString() !== link) return;
    haptic.light();
    onCopy(link);
  };
  return (
    <div className="blocking-dialog-backdrop" onClick={onClose}>
      <div
        className="blocking-dialog link-dialog"
        {...dialogModeAttribute()}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className="blocking-dialog-title">
          {title}
        </h2>
        <p className="link-dialog-text">{message}</p>
        <p className="link-dialog-link">
          <strong
            role="button"
            tabIndex={0}
            title="Copier le lien"
            onClick={copy}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              copy(event);
            }}
          >
            {link}
          </strong>
        </p>
        <QrCodeBlock text={link} />
        <div className="dialog-buttons">
          <IonButton fill="clear" onClick={close}>
            Fermer
          </IonButton>
          <IonButton fill="clear" onClick={share}>
            Partager
          </IonButton>
        </div>
      </div>
    </div>
  );
}
