import { useEffect, useState } from 'react';
import { useAppTheme, useServices } from '../app_services';
import { AppIcon } from '../theme/icons';
import { snackColors, snackIcon, type Snack } from '../utils/show_snackbar';

/** Draws the snackbar the queue is showing, floating above the bottom of the screen. */
export function SnackbarHost() {
  const { snackbars } = useServices();
  const { brightness } = useAppTheme();
  const [snack, setSnack] = useState<Snack | undefined>(() => snackbars.current());
  useEffect(() => snackbars.subscribe(setSnack), [snackbars]);
  if (!snack) return null;
  const colors = snackColors(snack.type, snack.useCupertino, brightness);
  return (
    <div className="snackbar-layer">
      <div
        key={snack.id}
        className="snackbar"
        role="status"
        aria-live="polite"
        data-type={snack.type}
        data-duration={snack.durationMs}
        style={{ background: colors.background, color: colors.text }}
      >
        <AppIcon name={snackIcon(snack.type)} set={snack.iconSet} size={22} color={colors.icon} />
        <span className="snackbar-text">{snack.text}</span>
      </div>
    </div>
  );
}
