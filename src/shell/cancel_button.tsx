import { IonButton } from '../ionic/first_screen';
import { useState } from 'react';
import { Haptic } from '../utils/haptic';

const haptic = new Haptic();

/**
 * The "Annuler" of a progress dialog: it stops the operation at once. Once pressed it stays disabled while
 * the operation winds down; the operation closes the dialog, as on every other outcome.
 */
export function CancelButton({ onCancel }: { onCancel: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <div className="blocking-dialog-actions">
      <IonButton
        fill="clear"
        disabled={pressed}
        onClick={() => {
          haptic.light();
          setPressed(true);
          onCancel();
        }}
      >
        Annuler
      </IonButton>
    </div>
  );
}
