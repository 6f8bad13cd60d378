/*
 * Draws the tips as cards, each with a close button that passes the tip's position in the given
 * array to onHide, so the parent must apply that index to the same list.
 */
import { IonButton } from '@ionic/react';
import { AppIcon, type IconSet } from '../../theme/icons';

interface TipsSectionProps {
  tips: string[];
  iconSet: IconSet;
  onHide: (index: number) => void;
}

/** The tips still shown; closing one only hides it, which its snackbar can undo. */
export function TipsSection({ tips, iconSet, onHide }: TipsSectionProps) {
  // With no tips left the heading disappears too.
  if (tips.length === 0) return null;
  return (
    <>
      <h2 className="page-heading download-heading">Astuces</h2>
      {tips.map((tip, index) => (
        <div className="download-card download-tip" key={`${index}-${tip}`}>
          <p className="download-tip-text">{tip}</p>
          <IonButton fill="clear" aria-label="Masquer l'astuce" onClick={() => onHide(index)}>
            <AppIcon name="close" set={iconSet} size={22} slot="icon-only" />
          </IonButton>
        </div>
      ))}
    </>
  );
}
