import { IonToast } from '@ionic/react';

/** The offer of a new version, loaded only when there is one. */
export function UpdateToast({ apply, onDismiss }: { apply: () => Promise<void>; onDismiss: () => void }) {
  return (
    <IonToast
      isOpen
      className="update-prompt"
      message="Une nouvelle version de Torvi est disponible."
      position="top"
      buttons={[
        { text: 'Plus tard', role: 'cancel' },
        { text: 'Mettre à jour', handler: () => void apply() },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
