import { IonFab, IonFabButton } from '@ionic/react';
import { AppIcon, type IconSet } from '../theme/icons';

interface RefreshButtonProps {
  width: number;
  iconLib: IconSet;
  onPress: () => void;
}

/** Offered after a setting that pages read once has changed: pressing it recreates every page. */
export function RefreshButton({ width, iconLib, onPress }: RefreshButtonProps) {
  const extended = width > 900;
  return (
    <IonFab vertical="bottom" horizontal={width > 600 ? 'start' : 'end'} slot="fixed" className="refresh-fab">
      <IonFabButton
        className={extended ? 'refresh-extended' : undefined}
        aria-label="Rafraîchir"
        onClick={onPress}
      >
        <AppIcon name="refresh" set={iconLib} />
        {extended && <span className="refresh-label">Rafraîchir</span>}
      </IonFabButton>
    </IonFab>
  );
}
