import { IonButton, IonFabButton } from '@ionic/react';
import { AppIcon, type IconSet } from '../theme/icons';

interface RefreshButtonProps {
  width: number;
  iconLib: IconSet;
  onPress: () => void;
}

/**
 * Offered after a setting that pages read once has changed: pressing it recreates every page. It floats in
 * the pages' own area, so that it never covers the navigation bar or rail.
 */
export function RefreshButton({ width, iconLib, onPress }: RefreshButtonProps) {
  const extended = width > 900;
  const icon = <AppIcon name="refresh" set={iconLib} />;
  return (
    <div className="refresh-fab" data-side={width > 600 ? 'start' : 'end'}>
      {extended ? (
        // An Ionic floating button has a fixed size: the extended one is a button that fits its label.
        <IonButton className="refresh-extended" onClick={onPress}>
          {icon}
          <span className="refresh-label">Rafraîchir</span>
        </IonButton>
      ) : (
        <IonFabButton aria-label="Rafraîchir" onClick={onPress}>
          {icon}
        </IonFabButton>
      )}
    </div>
  );
}
