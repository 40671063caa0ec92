import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsTopPage, usePageId, useStillOnTop } from '@/platform/navigation/index.tsx';

/** A button on the message, such as "Play" for a file already downloaded. */
export interface SnackAction {
  label: string;
  run: () => void;
}

type Show = (message: string, durationMs?: number, action?: SnackAction) => void;

interface Host {
  show(message: string, durationMs: number, page: number, action?: SnackAction): void;
  /** Takes down the message of a page that left the top. */
  dismiss(page: number): void;
}

const SnackBarContext = createContext<Host>({ show: () => undefined, dismiss: () => undefined });

/**
 * Shows a message at the bottom of the screen for a while (4 s unless told).
 * The message belongs to the calling page: it is not shown when that page is
 * not on top, and it goes when the page leaves the top.
 */
export function useSnackBar(): Show {
  const host = useContext(SnackBarContext);
  const page = usePageId();
  const isTop = useIsTopPage();
  const onTop = useStillOnTop();
  useEffect(() => {
    if (!isTop) host.dismiss(page);
  }, [host, page, isTop]);
  useEffect(() => () => host.dismiss(page), [host, page]);
  return useCallback<Show>((text, durationMs = 4000, action) => onTop() && host.show(text, durationMs, page, action), [host, page, onTop]);
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; page: number; action?: SnackAction } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [host] = useState<Host>(() => ({
    show(text, durationMs, page, action) {
      clearTimeout(timer.current);
      setMessage({ text, id: Date.now(), page, ...(action ? { action } : {}) });
      timer.current = setTimeout(() => setMessage(null), durationMs);
    },
    dismiss(page) {
      setMessage((m) => {
        if (m?.page !== page) return m;
        clearTimeout(timer.current);
        return null;
      });
    },
  }));
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <SnackBarContext.Provider value={host}>
      {children}
      <div aria-live="polite">
        {message && (
          <div className={`rh-snackbar${message.action ? ' rh-snackbar-with-action' : ''}`} role="status" key={message.id} data-testid="snackbar">
            <span className="rh-snackbar-text">{message.text}</span>
            {message.action && (
              <button
                type="button"
                className="rh-text-button rh-snackbar-action"
                onClick={() => {
                  const run = message.action!.run;
                  setMessage(null);
                  run();
                }}
              >
                {message.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
