/*
 * Two notices for the top of the settings, one for a newer release and one for a missing instance.
 * Both are stateless: the page decides when each is shown and passes in what its buttons do.
 */
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';

/**
 * `tag` comes without a leading "v", which the text adds itself: "2.1.0" is shown as "v2.1.0".
 */
export function UpdateCard({ tag, onChangelog }: { tag: string; onChangelog: () => void }) {
  return (
    <IonCard className="settings-card" data-card="update">
      <IonCardHeader>
        <IonCardTitle>Mise à jour disponible</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="settings-card-text">
          {`Vous pouvez mettre à jour l'application à la version v${tag} pour bénéficier de nouvelles fonctionnalités et corrections de bugs.`}
        </p>
        <div className="settings-card-buttons">
          <IonButton fill="clear" onClick={onChangelog}>
            Lire le changelog
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The text sits in a braced string because plain JSX text would not turn "\n\n" into line breaks;
 * they show as a blank line only if the paragraph's style preserves white space.
 */
export function ConfigurationCard({ onInfo, onConfigure }: { onInfo: () => void; onConfigure: () => void }) {
  return (
    <IonCard className="settings-card" data-card="configuration">
      <IonCardHeader>
        <IonCardTitle>Torvi n&apos;est pas encore configuré</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p className="settings-card-text">
          {
            'Pour commencer à transférer vers Torvi, vous aurez besoin de vous connecter à une instance.\n\nUne instance est un serveur sur lequel vous enverrez vos fichiers. Celui-ci aura un accès aux données que vous lui envoyez.'
          }
        </p>
        <div className="settings-card-buttons">
          <IonButton fill="clear" onClick={onInfo}>
            En savoir plus
          </IonButton>
          <IonButton fill="solid" onClick={onConfigure}>
            Configurer
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
