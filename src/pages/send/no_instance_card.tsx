import { IonButton } from '../../ionic/first_screen';
import { AppIcon, type IconSet } from '../../theme/icons';

interface NoInstanceCardProps {
  iconSet: IconSet;
  onConnect: () => void;
}

/** Above the pickers while no instance is connected: nothing can be sent before one is. */
export function NoInstanceCard({ iconSet, onConnect }: NoInstanceCardProps) {
  return (
    <section className="send-no-instance" aria-labelledby="send-no-instance-title">
      <AppIcon name="offline" set={iconSet} size={24} className="send-no-instance-icon" />
      <h2 id="send-no-instance-title" className="send-no-instance-title">
        Aucune instance connectée
      </h2>
      <IonButton className="send-no-instance-button" onClick={onConnect}>
        Connecter une instance
      </IonButton>
    </section>
  );
}
