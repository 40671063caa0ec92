import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * A stack of full-screen pages: push, replace, replace-all and back. Each push
 * adds a browser history entry, so the phone's or browser's back action (and
 * Escape) closes the top layer first: the newest open sheet or menu of the top
 * page, else the page itself.
 *
 * The navigator a page gets acts only while that page is on top: a push, a
 * replace or a pop asked for by an answer that arrives after the page left the
 * top (or by a second quick tap, once the first has pushed) is dropped.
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

/** Something Back closes before it closes the page: a sheet, a side menu. */
interface Layer {
  close(): void;
  /** Whether the layer still has its own browser history entry. */
  entry: boolean;
}

interface PageScope {
  id: number;
  isTop: boolean;
  /** Whether this page (and every scope inside it up to the caller) is what the user sees now. */
  onTop(): boolean;
}

interface Root {
  nav: Navigator;
  /** The id of the top page as of the latest change, before React has drawn it. */
  topId(): number;
  layers: Map<number, Layer[]>;
  /** Gives a layer its history entry, so the phone's Back reaches it even on the first page. */
  opened(layer: Layer): void;
  /** Takes back the entry of a layer that closed by other means than Back. */
  closed(layer: Layer): void;
}

const RootContext = createContext<Root | null>(null);
const PageContext = createContext<PageScope>({ id: 0, isTop: true, onTop: () => true });

/** The navigator of the page being rendered; it does nothing while that page is not on top. */
export function useNavigator(): Navigator {
  const root = useContext(RootContext);
  if (!root) throw new Error('useNavigator outside NavigatorRoot');
  const { onTop } = useContext(PageContext);
  return useMemo(() => {
    const nav = root.nav;
    return {
      push: (page) => onTop() && nav.push(page),
      replace: (page) => onTop() && nav.replace(page),
      replaceAll: (page) => onTop() && nav.replaceAll(page),
      pop: () => onTop() && nav.pop(),
      canPop: () => nav.canPop(),
    };
  }, [root, onTop]);
}

/** Whether this page is the top of the stack (pages below stay mounted but hidden and inert). */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTop;
}

/** A number naming the page being rendered, stable for its life. */
export function usePageId(): number {
  return useContext(PageContext).id;
}

/**
 * A function that tells whether the calling component is still mounted; async
 * work checks it before changing state.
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

/**
 * A function that tells whether the calling component is mounted and what the
 * user sees: its page on top and every scope around it active.
 */
export function useStillOnTop(): () => boolean {
  const shown = useStillShown();
  const { onTop } = useContext(PageContext);
  return useCallback(() => shown() && onTop(), [shown, onTop]);
}

/**
 * While `open`, Back (and Escape) calls `close` instead of closing the page.
 * The newest open layer of the top page closes first.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const root = useContext(RootContext);
  const { id } = useContext(PageContext);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open || !root) return;
    const layer: Layer = { close: () => closeRef.current(), entry: false };
    const list = root.layers.get(id) ?? [];
    root.layers.set(id, [...list, layer]);
    root.opened(layer);
    return () => {
      const now = root.layers.get(id)?.filter((l) => l !== layer) ?? [];
      if (now.length) root.layers.set(id, now);
      else root.layers.delete(id);
      root.closed(layer);
    };
  }, [open, root, id]);
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves focus into a page that just became the top one: where it was, else its heading, else its first control. */
function focusPage(page: HTMLElement, remembered: Element | null): boolean {
  if (page.contains(document.activeElement) && document.activeElement !== page) return true;
  if (remembered instanceof HTMLElement && remembered.isConnected && page.contains(remembered) && !remembered.closest('[hidden]')) {
    remembered.focus({ preventScroll: true });
    return true;
  }
  const heading = page.querySelector<HTMLElement>('h1');
  const target = heading ?? page.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return false;
  if (target === heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  return true;
}

let nextId = 1;

// A page redraws only when it moves to or from the top, not on every push above it.
const StackPage = memo(function StackPage({ id, isTop, page, first }: { id: number; isTop: boolean; page: ReactNode; first: boolean }) {
  const root = useContext(RootContext);
  const el = useRef<HTMLDivElement>(null);
  // What had focus when a page was pushed over this one.
  const remembered = useRef<Element | null>(null);
  const mountedOnce = useRef(false);
  const value = useMemo<PageScope>(() => ({ id, isTop, onTop: () => root?.topId() === id }), [id, isTop, root]);

  useLayoutEffect(() => {
    const page = el.current;
    if (!page) return;
    if (!isTop) {
      if (page.contains(document.activeElement)) remembered.current = document.activeElement;
      // A covered page plays nothing.
      page.querySelectorAll('video, audio').forEach((m) => (m as HTMLMediaElement).pause());
      return;
    }
    // The app's first page keeps the browser's own start; every later showing takes focus.
    const mountedBefore = mountedOnce.current;
    mountedOnce.current = true;
    if (first && !mountedBefore) return;
    const from = remembered.current;
    remembered.current = null;
    // After the page's first frame: focus forces a layout, which would hold that frame back.
    let watch: MutationObserver | undefined;
    let stop: ReturnType<typeof setTimeout> | undefined;
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => {
        if (focusPage(page, from)) return;
        // A page whose code loads on demand gets its content a little later.
        const w = new MutationObserver(() => focusPage(page, null) && w.disconnect());
        w.observe(page, { childList: true, subtree: true });
        watch = w;
        stop = setTimeout(() => w.disconnect(), 3000);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
      clearTimeout(stop);
      watch?.disconnect();
    };
  }, [isTop, first]);

  return (
    <PageContext.Provider value={value}>
      <div ref={el} className="rh-page" hidden={!isTop} inert={!isTop} data-testid="page">
        {page}
      </div>
    </PageContext.Provider>
  );
});

export function NavigatorRoot({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, page: initial }]);
  // The stack as the next render will show it, kept in step with every change, so
  // two changes in one tick see each other.
  const stackRef = useRef(stack);
  const firstId = useRef(stack[0]!.id);
  // Pops we triggered through history.back() must not pop twice.
  const pendingBrowserBacks = useRef(0);
  const layers = useRef(new Map<number, Layer[]>()).current;

  const apply = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  // Steps the browser back over entries whose page or layer is already gone.
  const dropEntries = useCallback((n: number) => {
    if (n <= 0) return;
    pendingBrowserBacks.current++;
    history.go(-n);
  }, []);

  /** Marks the layers of the given pages as leaving with them; returns how many history entries they held. */
  const releaseLayers = useCallback(
    (entries: readonly Entry[]) => {
      let n = 0;
      for (const e of entries)
        for (const l of layers.get(e.id) ?? [])
          if (l.entry) {
            l.entry = false;
            n++;
          }
      return n;
    },
    [layers],
  );

  /** Closes the top layer of the top page; false when it has none. */
  const closeTopLayer = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    const open = top && layers.get(top.id);
    const layer = open?.[open.length - 1];
    if (!layer) return false;
    layer.close();
    return true;
  }, [layers]);

  const nav = useMemo<Navigator>(
    () => ({
      push(page) {
        history.pushState({ reelhaven: stackRef.current.length }, '');
        apply([...stackRef.current, { id: nextId++, page }]);
      },
      replace(page) {
        dropEntries(releaseLayers(stackRef.current.slice(-1)));
        apply([...stackRef.current.slice(0, -1), { id: nextId++, page }]);
      },
      replaceAll(page) {
        dropEntries(stackRef.current.length - 1 + releaseLayers(stackRef.current));
        apply([{ id: nextId++, page }]);
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        dropEntries(1 + releaseLayers(stackRef.current.slice(-1)));
        apply(stackRef.current.slice(0, -1));
      },
      canPop: () => stackRef.current.length > 1,
    }),
    [apply, dropEntries, releaseLayers],
  );

  useEffect(() => {
    history.replaceState({ reelhaven: 0 }, '');
    const onPop = () => {
      if (pendingBrowserBacks.current > 0) {
        pendingBrowserBacks.current--;
        return;
      }
      // The browser has already stepped back over the top entry: the newest layer's, else the page's.
      const top = stackRef.current[stackRef.current.length - 1];
      const open = top ? (layers.get(top.id) ?? []) : [];
      const layer = open[open.length - 1];
      if (layer) {
        if (layer.entry) layer.entry = false;
        // A layer without an entry of its own was opened over this page's entry: give it back.
        else history.pushState({ reelhaven: stackRef.current.length - 1 }, '');
        layer.close();
        return;
      }
      if (stackRef.current.length > 1) apply(stackRef.current.slice(0, -1));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (closeTopLayer()) e.preventDefault();
      else if (nav.canPop()) {
        e.preventDefault();
        nav.pop();
      }
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [apply, closeTopLayer, nav, layers]);

  const root = useMemo<Root>(
    () => ({
      nav,
      layers,
      topId: () => stackRef.current[stackRef.current.length - 1]?.id ?? 0,
      opened(layer) {
        history.pushState({ reelhaven: stackRef.current.length - 1, layer: true }, '');
        layer.entry = true;
      },
      closed(layer) {
        if (!layer.entry) return;
        layer.entry = false;
        dropEntries(1);
      },
    }),
    [nav, layers, dropEntries],
  );

  return (
    <RootContext.Provider value={root}>
      {stack.map((e, i) => {
        const isTop = i === stack.length - 1;
        return <StackPage key={e.id} id={e.id} isTop={isTop} page={e.page} first={e.id === firstId.current} />;
      })}
    </RootContext.Provider>
  );
}
