import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useBackLayer, useStillOnTop } from '@/platform/navigation/index.tsx';
import './bottom-sheet.css';

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  background?: string;
  /** Whether the sheet may grow taller than half the screen. */
  tall?: boolean;
  handle?: boolean;
  testId?: string;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Opens a dialog as a modal one; not connected yet, or with no modal dialogs, it still shows as a plain overlay. */
export function showAsModal(d: HTMLDialogElement): void {
  if (d.open) return;
  try {
    d.showModal();
  } catch {
    d.setAttribute('open', '');
  }
}

// A modal dialog alone lets Tab wander out to the browser's own controls after its last stop.
export function keepTabInside(e: KeyboardEvent<HTMLDialogElement>) {
  if (e.key !== 'Tab') return;
  const stops = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  if (e.shiftKey ? at === first || !e.currentTarget.contains(at) : at === last) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

/**
 * A modal sheet from the bottom edge (a native modal dialog, so the rest of the
 * page is inert and Tab stays inside); a tap outside, Back, Escape or a swipe
 * down closes it, and focus goes back to where it was.
 */
export function BottomSheet({ label, onClose, children, background, tall = false, handle = true, testId }: BottomSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; dy: number } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const onTop = useStillOnTop();
  useBackLayer(true, onClose);

  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const d = dialog.current;
    if (d) showAsModal(d);
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (d?.open) d.close();
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  // A sheet asked for by an answer that came after its page left the top never shows.
  useEffect(() => {
    if (!onTop()) closeRef.current();
  }, [onTop]);

  const endDrag = () => {
    const d = drag.current;
    drag.current = null;
    if (panel.current) panel.current.style.transform = '';
    if (d && d.dy > 80) closeRef.current();
  };

  return (
    <dialog
      ref={dialog}
      className="rh-sheet-scrim"
      aria-label={label}
      // The dialog's own Escape handling would close it behind React's back; the navigation layer closes it.
      onCancel={(e) => e.preventDefault()}
      onPointerDown={(e) => e.target === e.currentTarget && onClose()}
      onKeyDown={keepTabInside}
      data-testid={testId && `${testId}-scrim`}
    >
      <div
        ref={panel}
        className={`rh-sheet${tall ? ' rh-sheet-tall' : ''}`}
        tabIndex={-1}
        style={background ? { background } : undefined}
        data-testid={testId}
      >
        {handle && (
          <div
            className="rh-sheet-handle"
            aria-hidden="true"
            onPointerDown={(e) => {
              drag.current = { y: e.clientY, dy: 0 };
              e.currentTarget.setPointerCapture(e.pointerId);
            }}
            onPointerMove={(e) => {
              const d = drag.current;
              if (!d || !panel.current) return;
              d.dy = Math.max(0, e.clientY - d.y);
              panel.current.style.transform = `translateY(${d.dy}px)`;
            }}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
          />
        )}
        {children}
      </div>
    </dialog>
  );
}
