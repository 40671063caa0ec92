import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * A stack of full-screen pages: push, replace, replace-all and back. The
 * browser's back action closes the top page: each push adds a history entry,
 * and popstate pops the stack.
 */
export interface Navigator {
  push(page: ReactNode): void;
  replace(page: ReactNode): void;
  replaceAll(page: ReactNode): void;
  pop(): void;
  canPop(): boolean;
}

interface Entry {
  id: number;
  page: ReactNode;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<{ id: number; isTop: boolean; shown: () => boolean }>({ id: 0, isTop: true, shown: () => true });

/** The navigator of the page being rendered. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorRoot');
  return nav;
}

/** Whether this page is the top of the stack (pages below stay mounted but hidden). */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTop;
}

/**
 * A function that tells whether the calling component is still shown; async
 * work checks it before changing state or navigating.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

let nextId = 1;

// A page redraws only when it moves to or from the top, not on every push above it.
const StackPage = memo(function StackPage({ id, isTop, page }: { id: number; isTop: boolean; page: ReactNode }) {
  const value = useMemo(() => ({ id, isTop, shown: () => true }), [id, isTop]);
  return (
    <PageContext.Provider value={value}>
      <div className="rh-page" hidden={!isTop} aria-hidden={!isTop} data-testid="page">
        {page}
      </div>
    </PageContext.Provider>
  );
});

export function NavigatorRoot({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, page: initial }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  // Pops we triggered through history.back() must not pop twice.
  const pendingBrowserBacks = useRef(0);

  useEffect(() => {
    history.replaceState({ reelhaven: 0 }, '');
    const onPop = () => {
      if (pendingBrowserBacks.current > 0) {
        pendingBrowserBacks.current--;
        return;
      }
      setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(page) {
        history.pushState({ reelhaven: stackRef.current.length }, '');
        setStack((s) => [...s, { id: nextId++, page }]);
      },
      replace(page) {
        setStack((s) => [...s.slice(0, -1), { id: nextId++, page }]);
      },
      replaceAll(page) {
        const extra = stackRef.current.length - 1;
        if (extra > 0) {
          pendingBrowserBacks.current++;
          history.go(-extra);
        }
        setStack([{ id: nextId++, page }]);
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        pendingBrowserBacks.current++;
        history.back();
        setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
      },
      canPop: () => stackRef.current.length > 1,
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((e, i) => {
        const isTop = i === stack.length - 1;
        return <StackPage key={e.id} id={e.id} isTop={isTop} page={e.page} />;
      })}
    </NavigatorContext.Provider>
  );
}
