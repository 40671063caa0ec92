import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

// A press that travels this far is a scroll or a drag, not a long press.
const MOVE_SLOP_PX = 10;

interface Press {
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
  x: number;
  y: number;
}

/**
 * A button's handlers for a tap and, when given, a long press. The click that
 * ends a long press is no tap; a click from the keyboard always is one.
 */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | undefined) {
  const press = useRef<Press | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  useEffect(() => () => {
    if (press.current) clearTimeout(press.current.timer);
  }, []);
  const onClick = (e: React.MouseEvent) => {
    const p = press.current;
    press.current = null;
    if (p) clearTimeout(p.timer);
    if (p?.fired && e.detail !== 0) return;
    onTap();
  };
  if (!onLongPress) return { onClick };
  return {
    onClick,
    onPointerDown: (e: React.PointerEvent) => {
      if (!e.isPrimary || e.button !== 0) return;
      cancel();
      const p: Press = { timer: setTimeout(() => {
        p.fired = true;
        onLongPress();
      }, LONG_PRESS_MS), fired: false, x: e.clientX, y: e.clientY };
      press.current = p;
    },
    onPointerMove: (e: React.PointerEvent) => {
      const p = press.current;
      if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The press is ours, not the browser's menu.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}
