/*
 * Shows one link as text and QR code in a modal that keeps no open state: the parent removes it
 * when `onClose` runs. Backdrop, back button and both buttons all end there, and sharing then
 * passes the link on through `onShare`.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useId } from 'react';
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
  onShare: (link: string) => void;
}

/** A link in bold with its QR code under it, to close or to hand to the share sheet. */
export function LinkDialog({ title, message, link, onClose, onShare }: LinkDialogProps) {
  const titleId = useId();
  // Ionic runs the registered back handler with the highest priority, so 1000 puts closing this
  // dialog ahead of page navigation. A new `onClose` identity re-subscribes, which keeps the
  // handler current.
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
    // `link` comes from this render's props, so it is still at hand after the parent has dropped
    // the dialog.
    onClose();
    onShare(link);
  };
  // Clicks inside the panel stop there; bubbling to the backdrop, they would close the dialog.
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
          <strong>{link}</strong>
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
