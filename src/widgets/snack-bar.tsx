import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

type Show = (message: string, durationMs?: number) => void;
const SnackBarContext = createContext<Show>(() => undefined);

/** Shows a message at the bottom of the screen for a while (4 s unless told). */
export function useSnackBar(): Show {
  return useContext(SnackBarContext);
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback<Show>((text, durationMs = 4000) => {
    clearTimeout(timer.current);
    setMessage({ text, id: Date.now() });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <div aria-live="polite">
        {message && (
          <div className="rh-snackbar" role="status" key={message.id} data-testid="snackbar">
            {message.text}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
