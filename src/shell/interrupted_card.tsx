import { IonButton } from '../ionic/first_screen';
import { Haptic } from '../utils/haptic';
import './interrupted_card.css';

const haptic = new Haptic();

interface InterruptedCardProps {
  /** "Envoi interrompu : 19 parties sur 20 envoyées", or why it cannot go on. */
  text: string;
  /** The files it is about. */
  detail: string;
  /** "Reprendre", or "Recommencer" when it cannot go on. */
  primary: string;
  onPrimary: () => void;
  onAbandon: () => void;
}

/** A transfer the app did not finish, at the top of its page until the user goes on with it or gives it up. */
export function InterruptedCard({ text, detail, primary, onPrimary, onAbandon }: InterruptedCardProps) {
  return (
    <section className="interrupted-card" data-testid="interrupted-card" aria-label={text}>
      <p className="interrupted-card-text">{text}</p>
      <p className="interrupted-card-detail">{detail}</p>
      <div className="interrupted-card-buttons">
        <IonButton
          fill="clear"
          onClick={() => {
            haptic.light();
            onAbandon();
          }}
        >
          Abandonner
        </IonButton>
        <IonButton
          onClick={() => {
            haptic.light();
            onPrimary();
          }}
        >
          {primary}
        </IonButton>
      </div>
    </section>
  );
}
