import { AppIcon, type IconSet } from '../../theme/icons';

/** The card a history tab shows when it has no row to show. */
export function HistoryEmpty({
  iconSet,
  title,
  subtitle,
}: {
  iconSet: IconSet;
  title: string;
  subtitle: string;
}) {
  return (
    <div className="download-card download-empty">
      <AppIcon name="noFolder" set={iconSet} size={32} color="var(--ion-color-primary)" />
      <p className="download-empty-title">{title}</p>
      <p className="download-empty-subtitle">{subtitle}</p>
    </div>
  );
}
