import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { readState, type Addresses, type Entry, type HistoryState, type NavCore } from './stack';
import type * as AddressedModule from './addressed';

export type { Addresses };

/**
 * A stack of full-screen pages: push, replace, replace-all and back. Each push
 * adds a browser history entry, so the phone's or browser's back action (and
 * Escape) closes the top layer first: the newest open sheet or menu of the top
 * page, else the page itself.
 *
 * A page may have an address (a path): its history entry then shows it, and
 * every entry keeps the addresses of the whole stack, so Back, Forward and a
 * reload rebuild the pages an entry names through the root's `addresses`. A
 * page without one (sign-in, a trailer) keeps the address shown before it and
 * is not rebuilt. A page may also show a sub-address of its own (the Home
 * page's bottom-bar items): opening one adds an entry that Back closes.
 *
 * The navigator a page gets acts only while that page is on top: a push, a
 * replace or a pop asked for by an answer that arrives after the page left the
 * top (or by a second quick tap, once the first has pushed) is dropped.
 */
export interface Navigator {
  push(page: ReactNode, path?: string): void;
  replace(page: ReactNode, path?: string): void;
  replaceAll(page: ReactNode, path?: string): void;
  pop(): void;
  canPop(): boolean;
  /**
   * Shows the pages the current history entry names (after a reload, or Back into the app), else
   * those the address bar names, through the root's `addresses.start`; the app's way in after sign-in.
   */
  enter(): void;
  /** Opens the page of an address over the current ones (a tapped notice). */
  open(path: string): void;
}

/** Something Back closes before it closes the page: a sheet, a side menu. */
interface Layer {
  close(): void;
  /** Whether the layer still has its own browser history entry. */
  entry: boolean;
}

interface PageScope {
  id: number;
  /** Whether this page (and every scope inside it up to the caller) is what the user sees now. */
  onTop(): boolean;
  path: string | null;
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
  /** Shows a sub-address of the top page, or its own address again. */
  showSub(id: number, path: string): void;
}

const RootContext = createContext<Root | null>(null);
const PageContext = createContext<PageScope>({ id: 0, onTop: () => true, path: null });
// Apart from the scope, which stays the same while a page moves to and from the top: every control
// that takes the navigator reads the scope, and a covered page's cards must not all draw again.
const TopContext = createContext(true);

/** The navigator of the page being rendered; it does nothing while that page is not on top. */
export function useNavigator(): Navigator {
  const root = useContext(RootContext);
  if (!root) throw new Error('useNavigator outside NavigatorRoot');
  const { onTop } = useContext(PageContext);
  return useMemo(() => {
    const nav = root.nav;
    return {
      push: (page, path) => onTop() && nav.push(page, path),
      replace: (page, path) => onTop() && nav.replace(page, path),
      replaceAll: (page, path) => onTop() && nav.replaceAll(page, path),
      pop: () => onTop() && nav.pop(),
      canPop: () => nav.canPop(),
      enter: () => onTop() && nav.enter(),
      open: (path) => onTop() && nav.open(path),
    };
  }, [root, onTop]);
}

/**
 * The address the page shows, and a way to show a sub-address of its own (or its own address
 * again): the first sub-address adds a history entry, a second one takes its place, and Back
 * or going back to the page's own address closes it.
 */
export function usePageAddress(): { path: string | null; show(path: string): void } {
  const root = useContext(RootContext);
  const { id, path, onTop } = useContext(PageContext);
  return useMemo(() => ({ path, show: (p: string) => void (onTop() && root?.showSub(id, p)) }), [root, id, path, onTop]);
}

/** Whether this page is the top of the stack (pages below stay mounted but hidden and inert). */
export function useIsTopPage(): boolean {
  return useContext(TopContext);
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
const StackPage = memo(function StackPage({ id, isTop, page, first, path }: { id: number; isTop: boolean; page: ReactNode; first: boolean; path: string | null }) {
  const root = useContext(RootContext);
  const el = useRef<HTMLDivElement>(null);
  // What had focus when a page was pushed over this one.
  const remembered = useRef<Element | null>(null);
  const mountedOnce = useRef(false);
  const value = useMemo<PageScope>(() => ({ id, onTop: () => root?.topId() === id, path }), [id, root, path]);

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
      <TopContext.Provider value={isTop}>
        <div ref={el} className="rh-page" hidden={!isTop} inert={!isTop} data-testid="page">
          {page}
        </div>
      </TopContext.Provider>
    </PageContext.Provider>
  );
});

const noAddresses: Addresses = { page: () => undefined, start: () => [] };

const STEP_BACK_WAIT_MS = 1000;

export interface NavigatorRootProps {
  initial: ReactNode;
  addresses?: Addresses;
  /** Where addresses to open come from outside the page (a tapped notice), heard once the app is entered; gives back its unsubscribe. */
  openRequests?: (listener: (path: string) => void) => () => void;
}

/** The stack's operations, with what only the root itself calls. */
interface RootCore extends NavCore {
  flush(): void;
  pushLayer(): void;
}

let addressed: typeof AddressedModule | undefined;
let addressedLoad: Promise<typeof AddressedModule> | undefined;

/** Loads the stack's work with addresses; the sign-in screen's bundle leaves it out. */
export function prepareAddresses(): Promise<typeof AddressedModule> {
  return (addressedLoad ??= import('./addressed').then(
    (m) => (addressed = m),
    (e: unknown) => {
      addressedLoad = undefined;
      throw e;
    },
  ));
}

export function NavigatorRoot({ initial, addresses = noAddresses, openRequests }: NavigatorRootProps) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, page: initial, path: null, base: null }]);
  // The stack as the next render will show it, kept in step with every change, so
  // two changes in one tick see each other.
  const stackRef = useRef(stack);
  const firstId = useRef(stack[0]!.id);
  const addressesRef = useRef(addresses);
  addressesRef.current = addresses;
  const openRequestsRef = useRef(openRequests);
  openRequestsRef.current = openRequests;
  const openSub = useRef<(() => void) | undefined>(undefined);
  // Pops we triggered through history.go() must not pop twice.
  const pendingBrowserBacks = useRef(0);
  // History writes asked for while such a step is on its way: written after it, or they would land before it.
  const queued = useRef<(() => void)[]>([]);
  const stepWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The place of the current history entry (HistoryState.n).
  const pos = useRef(0);
  const layers = useRef(new Map<number, Layer[]>()).current;

  const core = useMemo<RootCore>(() => {
    const flush = () => {
      clearTimeout(stepWait.current);
      const list = queued.current;
      queued.current = [];
      for (const f of list) f();
    };
    const state = (entries: readonly Entry[], n: number, layer?: boolean): HistoryState => ({
      reelhaven: true,
      n,
      paths: entries.map((e) => e.path),
      ...(layer ? { layer: true as const } : {}),
    });
    const releaseLayers = (entries: readonly Entry[]) => {
      let n = 0;
      for (const e of entries)
        for (const l of layers.get(e.id) ?? [])
          if (l.entry) {
            l.entry = false;
            n++;
          }
      return n;
    };
    const c: RootCore = {
      addresses: () => addressesRef.current,
      stack: () => stackRef.current,
      apply(next) {
        stackRef.current = next;
        setStack(next);
      },
      entry: (page, path, base) => ({ id: nextId++, page, path, base }),
      write(f) {
        if (pendingBrowserBacks.current > 0) queued.current.push(f);
        else f();
      },
      flush,
      pushEntry(entries) {
        const s = state(entries, ++pos.current);
        c.write(() => history.pushState(s, '', entries[entries.length - 1]?.path ?? undefined));
      },
      pushLayer() {
        const s = state(stackRef.current, ++pos.current, true);
        c.write(() => history.pushState(s, ''));
      },
      replaceEntry(entries, url) {
        const s = state(entries, pos.current);
        c.write(() => history.replaceState(s, '', url ?? entries[entries.length - 1]?.path ?? undefined));
      },
      // Steps the browser back over entries whose page or layer is already gone.
      dropEntries(n) {
        if (n <= 0) return;
        pos.current -= n;
        pendingBrowserBacks.current++;
        clearTimeout(stepWait.current);
        // A step back the browser never reports (no entry to go to) must not hold history writes for ever.
        stepWait.current = setTimeout(() => {
          pendingBrowserBacks.current = 0;
          flush();
        }, STEP_BACK_WAIT_MS);
        history.go(-n);
      },
      releaseLayers,
      // A page's own entry, an open sub-address's, and its layers'.
      heldBy: (entries) => entries.reduce((n, e) => n + 1 + (e.path !== e.base ? 1 : 0), 0) + releaseLayers(entries),
      push(page, path) {
        const next = [...stackRef.current, c.entry(page, path ?? null, path ?? null)];
        c.pushEntry(next);
        c.apply(next);
      },
    };
    return c;
  }, [layers]);

  /** Closes the top layer of the top page; false when it has none. */
  const closeTopLayer = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    const open = top && layers.get(top.id);
    const layer = open?.[open.length - 1];
    if (!layer) return false;
    layer.close();
    return true;
  }, [layers]);

  const nav = useMemo<Navigator>(() => {
    const entry = (page: ReactNode, path?: string) => core.entry(page, path ?? null, path ?? null);
    const self: Navigator = {
      push: core.push,
      replace(page, path) {
        const cur = core.stack();
        core.dropEntries(core.heldBy(cur.slice(-1)) - 1);
        const next = [...cur.slice(0, -1), entry(page, path)];
        core.replaceEntry(next);
        core.apply(next);
      },
      replaceAll(page, path) {
        core.dropEntries(core.heldBy(core.stack()) - 1);
        const next = [entry(page, path)];
        core.replaceEntry(next);
        core.apply(next);
      },
      pop() {
        const cur = core.stack();
        if (cur.length <= 1) return;
        core.dropEntries(core.heldBy(cur.slice(-1)));
        core.apply(cur.slice(0, -1));
      },
      canPop: () => core.stack().length > 1,
      enter() {
        void prepareAddresses().then(
          (m) => {
            m.enter(core);
            // Addresses from outside are heard from now on.
            openSub.current ??= openRequestsRef.current?.((path) => self.open(path));
          },
          () => {
            // Without the address part the app still opens, at Home.
            const home = core.addresses().page('/');
            if (home) self.replaceAll(home.page, '/');
          },
        );
      },
      open(path) {
        const cur = core.stack();
        if (cur.some((e) => e.path !== null)) addressed?.open(core, path);
        // Not in the app yet (splash, sign-in): the way in shows it.
        else core.replaceEntry(cur, path);
      },
    };
    return self;
  }, [core]);

  useEffect(() => {
    const s = readState(history.state);
    if (s) pos.current = s.n;
    else history.replaceState({ reelhaven: true, n: 0, paths: stackRef.current.map((e) => e.path) } satisfies HistoryState, '');
    const onPop = (e: PopStateEvent) => {
      if (pendingBrowserBacks.current > 0) {
        pendingBrowserBacks.current--;
        if (pendingBrowserBacks.current === 0) core.flush();
        return;
      }
      const state = readState(e.state);
      if (!state) return;
      const from = pos.current;
      pos.current = state.n;
      const cur = stackRef.current;
      const top = cur[cur.length - 1];
      const open = top ? (layers.get(top.id) ?? []) : [];
      const layer = open[open.length - 1];
      if (layer && state.n < from) {
        if (layer.entry) layer.entry = false;
        // A layer without an entry of its own was opened over this page's entry: give it back.
        else history.pushState({ reelhaven: true, n: ++pos.current, paths: cur.map((x) => x.path) } satisfies HistoryState, '');
        layer.close();
        return;
      }
      // Forward onto the entry of a sheet that has closed: there is nothing to open again.
      if (state.layer && state.n > from) {
        core.dropEntries(1);
        return;
      }
      if (addressed) addressed.moved(core, state, state.n > from);
      else if (state.n < from && cur.length > 1) core.apply(cur.slice(0, -1));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (closeTopLayer() || addressed?.closeSub(core)) e.preventDefault();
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
  }, [closeTopLayer, core, nav, layers]);

  useEffect(() => () => openSub.current?.(), []);

  const root = useMemo<Root>(
    () => ({
      nav,
      layers,
      topId: () => stackRef.current[stackRef.current.length - 1]?.id ?? 0,
      opened(layer) {
        core.pushLayer();
        layer.entry = true;
      },
      closed(layer) {
        if (!layer.entry) return;
        layer.entry = false;
        core.dropEntries(1);
      },
      showSub: (id, path) => addressed?.showSub(core, id, path),
    }),
    [nav, layers, core],
  );

  return (
    <RootContext.Provider value={root}>
      {stack.map((e, i) => {
        const isTop = i === stack.length - 1;
        return <StackPage key={e.id} id={e.id} isTop={isTop} page={e.page} first={e.id === firstId.current} path={e.path} />;
      })}
    </RootContext.Provider>
  );
}
