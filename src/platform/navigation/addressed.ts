import { readState, type Entry, type HistoryState, type NavCore } from './stack';

// The page stack's work with addresses: the way in, Back and Forward rebuilding what an entry
// names, sub-addresses, addresses opened from outside. Loaded once the app is entered.

/** The pages `paths` names, keeping those of `from` that it names too; stops at the first it cannot rebuild. */
function rebuilt(core: NavCore, paths: readonly (string | null)[], from: readonly Entry[], build: boolean): Entry[] {
  const addresses = core.addresses();
  const next: Entry[] = [];
  let same = true;
  for (let i = 0; i < paths.length; i++) {
    const p = paths[i] ?? null;
    const e = from[i];
    if (same && e) {
      if (e.path === p) {
        next.push(e);
        continue;
      }
      // The same page with another sub-address open (or none).
      const d = p !== null && e.base !== null ? addresses.page(p) : undefined;
      if (d && d.base === e.base) {
        next.push({ ...e, path: p });
        continue;
      }
    }
    same = false;
    const d = build && p !== null ? addresses.page(p) : undefined;
    if (!d) break;
    next.push(core.entry(d.page, p, d.base));
  }
  return next;
}

const inApp = (stack: readonly Entry[]) => stack.some((e) => e.path !== null);

/**
 * Shows the pages the current history entry names (after a reload, or Back into the app), else
 * those the address bar names; one entry per page (and one more for an open sub-address).
 */
export function enter(core: NavCore): void {
  core.dropEntries(core.heldBy(core.stack()) - 1);
  // Read once the browser is back on the first entry of the pages shown now.
  core.write(() => {
    const s = readState(history.state);
    const restored = s ? rebuilt(core, s.paths, [], true) : [];
    if (s && restored.length > 0) {
      // A page that cannot be rebuilt (a player, a trailer) and an open sheet leave with the reload.
      core.dropEntries(s.paths.length - restored.length + (s.layer ? 1 : 0));
      core.apply(restored);
      return;
    }
    const list = rebuilt(core, core.addresses().start(location.pathname), [], true);
    if (list.length === 0) return;
    list.forEach((e, i) => {
      const own = [...list.slice(0, i), { ...e, path: e.base }];
      if (i === 0) core.replaceEntry(own);
      else core.pushEntry(own);
      if (e.path !== e.base) core.pushEntry(list.slice(0, i + 1));
    });
    core.apply(list);
  });
}

/** Shows a sub-address of the top page, or its own address again. */
export function showSub(core: NavCore, id: number, path: string): void {
  const cur = core.stack();
  const top = cur[cur.length - 1];
  if (!top || top.id !== id || top.path === path || top.base === null) return;
  const next = [...cur.slice(0, -1), { ...top, path }];
  const layerEntries = core.releaseLayers([top]);
  if (path === top.base) core.dropEntries(layerEntries + 1);
  else {
    core.dropEntries(layerEntries);
    if (top.path === top.base) core.pushEntry(next);
    else core.replaceEntry(next);
  }
  core.apply(next);
}

/** Back from a sub-address is the page's own address; false when none is open. */
export function closeSub(core: NavCore): boolean {
  const top = core.stack()[core.stack().length - 1];
  if (!top || top.base === null || top.path === top.base) return false;
  showSub(core, top.id, top.base);
  return true;
}

/** Opens an address from outside over the pages shown: the page that shows it, with those below it, else a new one on top. */
export function open(core: NavCore, path: string): void {
  const d = core.addresses().page(path);
  const cur = core.stack();
  if (!d) return;
  const i = cur.findIndex((e) => e.base === d.base);
  if (i < 0) {
    core.push(d.page, d.base);
    return;
  }
  if (i < cur.length - 1) {
    core.dropEntries(core.heldBy(cur.slice(i + 1)));
    core.apply(cur.slice(0, i + 1));
  }
  showSub(core, cur[i]!.id, path);
}

/** The browser moved to an entry of ours (Back or Forward): the pages it names. */
export function moved(core: NavCore, state: HistoryState, forward: boolean): void {
  const cur = core.stack();
  const entered = inApp(cur);
  const next = rebuilt(core, state.paths, cur, entered);
  if (next.length > 0) core.apply(next);
  // Forward onto a page that is not rebuilt (a player): back to the page under it.
  if (entered && forward && next.length < state.paths.length) core.dropEntries(1);
}
