/*
 * Tells a tap from a long press with a timer and a flag, both in refs so that they outlast a
 * render without causing one.
 */
import { useRef, type PointerEventHandler, type MouseEventHandler } from 'react';

const LONG_PRESS_MS = 500;

interface PressHandlers {
  onPointerDown: PointerEventHandler;
  onPointerUp: PointerEventHandler;
  onPointerLeave: PointerEventHandler;
  onPointerCancel: PointerEventHandler;
  onContextMenu: MouseEventHandler;
  onClick: MouseEventHandler;
}

/** A tap, or a press held half a second: a row's two gestures, on one button. */
export function useLongPress(onTap: () => void, onLong: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressedLong = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      pressedLong.current = false;
      cancel();
      timer.current = setTimeout(() => {
        // The click that follows the release finds this flag and skips `onTap`, so one press never
        // does both.
        pressedLong.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClick: () => {
      if (!pressedLong.current) onTap();
      // Cleared so that a click without a pointer press, as from the keyboard, still counts as a
      // tap.
      pressedLong.current = false;
    },
  };
}
