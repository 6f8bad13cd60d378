/*
 * Mirrors the queue's current snack in local state through a subscription and turns gestures on it
 * into dismissals by id. A press stores its starting x in a ref, each move turns the distance into
 * an offset that shifts and fades the box, and the release compares that distance with the
 * threshold.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useAppTheme, useServices } from '../app_services';
import { AppIcon } from '../theme/icons';
import { snackColors, snackIcon, type Snack } from '../utils/show_snackbar';

/** How far a finger moves the snackbar sideways before letting go sends it away. */
const SWIPE_PX = 48;

/** Draws the snackbar the queue is showing, floating above the bottom of the screen; a tap or a swipe sends it away. */
export function SnackbarHost() {
  const { snackbars } = useServices();
  const { brightness } = useAppTheme();
  const [snack, setSnack] = useState<Snack | undefined>(() => snackbars.current());
  const [offset, setOffset] = useState(0);
  // A ref rather than state, since handlers need the value at once and no drawing depends on it.
  // Undefined means no press is under way, so a hovering mouse moves nothing.
  const start = useRef<number | undefined>(undefined);
  useEffect(() => snackbars.subscribe(setSnack), [snackbars]);
  // Stays below all the hooks: React needs the same hooks in the same order at each draw, with or
  // without a snack.
  if (!snack) return null;
  const colors = snackColors(snack.type, snack.useCupertino, brightness);
  const release = (event: PointerEvent) => {
    // Measured from the event, not from `offset`. Pressed at x 200 and released at 150, it gives
    // -50, which passes 48 in absolute value and dismisses; left and right count alike.
    const moved = start.current === undefined ? 0 : event.clientX - start.current;
    start.current = undefined;
    setOffset(0);
    if (Math.abs(moved) >= SWIPE_PX) snackbars.dismiss(snack.id);
  };
  return (
    <div className="snackbar-layer">
      <div
        key={snack.id}
        className="snackbar"
        role="status"
        aria-live="polite"
        data-type={snack.type}
        data-duration={snack.durationMs}
        style={{
          background: colors.background,
          color: colors.text,
          transform: offset ? `translateX(${offset}px)` : undefined,
          opacity: offset ? Math.max(0.3, 1 - Math.abs(offset) / 200) : undefined,
        }}
        onPointerDown={(event) => {
          start.current = event.clientX;
          // Keeps the moves and the release coming here once the finger has left the box;
          // otherwise `start` could stay set after the swipe.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (start.current !== undefined) setOffset(event.clientX - start.current);
        }}
        onPointerUp={release}
        onPointerCancel={() => {
          // A gesture taken over by the system ends without a dismissal, however far it went.
          start.current = undefined;
          setOffset(0);
        }}
        onClick={() => snackbars.dismiss(snack.id)}
      >
        <AppIcon
          name={snackIcon(snack.type)}
          set={snack.iconSet}
          size={22}
          color={colors.icon}
          className="snackbar-icon"
        />
        <span className="snackbar-text">{snack.text}</span>
        {snack.action && (
          <button
            type="button"
            className="snackbar-action"
            style={{ color: colors.action }}
            // Its own press: the snackbar's swipe must not capture the pointer, nor its tap dismiss it first.
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              snackbars.pressAction(snack);
            }}
          >
            {snack.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
