import { useEffect, useRef, type ReactNode } from 'react';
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

/** A modal sheet from the bottom edge; a tap outside, Escape or a swipe down closes it. */
export function BottomSheet({ label, onClose, children, background, tall = false, handle = true, testId }: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; dy: number } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        closeRef.current();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      previous?.focus?.();
    };
  }, []);

  const endDrag = () => {
    const d = drag.current;
    drag.current = null;
    if (panel.current) panel.current.style.transform = '';
    if (d && d.dy > 80) closeRef.current();
  };

  return (
    <div className="rh-sheet-scrim" onPointerDown={(e) => e.target === e.currentTarget && onClose()} data-testid={testId && `${testId}-scrim`}>
      <div
        ref={panel}
        className={`rh-sheet${tall ? ' rh-sheet-tall' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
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
    </div>
  );
}
