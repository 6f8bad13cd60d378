import { IonButton } from '@ionic/react';
import { AppIcon, type IconSet } from '../../theme/icons';

interface TipsSectionProps {
  tips: string[];
  iconSet: IconSet;
  onDelete: (index: number) => void;
}

export function TipsSection({ tips, iconSet, onDelete }: TipsSectionProps) {
  if (tips.length === 0) return null;
  return (
    <>
      <h2 className="page-heading download-heading">Astuces</h2>
      {tips.map((tip, index) => (
        <div className="download-card download-tip" key={`${index}-${tip}`}>
          <p className="download-tip-text">{tip}</p>
          <IonButton fill="clear" aria-label="Supprimer l'astuce" onClick={() => onDelete(index)}>
            <AppIcon
              name="delete"
              set={iconSet === 'iOS' ? 'Material' : iconSet}
              size={22}
              slot="icon-only"
            />
          </IonButton>
        </div>
      ))}
    </>
  );
}
