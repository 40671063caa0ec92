import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** A button on the message, such as "Play" for a file already downloaded. */
export interface SnackAction {
  label: string;
  run: () => void;
}

type Show = (message: string, durationMs?: number, action?: SnackAction) => void;
const SnackBarContext = createContext<Show>(() => undefined);

/** Shows a message at the bottom of the screen for a while (4 s unless told). */
export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; action?: SnackAction } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback<Show>((text, durationMs = 4000, action) => {
    clearTimeout(timer.current);
    setMessage({ text, id: Date.now(), ...(action ? { action } : {}) });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <div aria-live="polite">
        {message && (
          <div className={`rh-snackbar${message.action ? ' rh-snackbar-with-action' : ''}`} role="status" key={message.id} data-testid="snackbar">
            <span>{message.text}</span>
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
