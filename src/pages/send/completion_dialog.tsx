import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { shareText } from '../../platform/share';
import { Haptic } from '../../utils/haptic';

const haptic = new Haptic();

interface CompletionDialogProps {
  link: string;
  onClose: () => void;
}

/** The end of a successful send: the final link in bold, to close or to hand to the share sheet. */
export function CompletionDialog({ link, onClose }: CompletionDialogProps) {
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
    void shareText(link);
  };
  return (
    <div className="blocking-dialog-backdrop" onClick={onClose}>
      <div
        className="blocking-dialog completion-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="completion-dialog-title"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id="completion-dialog-title" className="blocking-dialog-title">
          Transfert terminé
        </h2>
        <p className="completion-dialog-text">
          Le transfert est terminé, vous pouvez accéder à vos fichiers à l&apos;adresse suivante :
        </p>
        <p className="completion-dialog-link">
          <strong>{link}</strong>
        </p>
        <div className="completion-dialog-buttons">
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
