import type { ReactNode } from 'react';

// What the page stack and its address part (loaded once the app is entered) share.

/** How the root turns addresses into pages. */
export interface Addresses {
  /** The page an address names, and the address of that page with no sub-address open; none for one it cannot rebuild. */
  page(path: string): { page: ReactNode; base: string } | undefined;
  /** The addresses of the pages to show, bottom first, for an address opened from outside (the address bar, a link). */
  start(path: string): string[];
}

export interface Entry {
  id: number;
  page: ReactNode;
  /** The address shown for the page (its sub-address when one is open); null for a page without one. */
  path: string | null;
  /** The page's own address, without a sub-address. */
  base: string | null;
}

/** What each history entry of ours holds. */
export interface HistoryState {
  reelhaven: true;
  /** Its place from the first entry of ours: Back lowers it, Forward raises it. */
  n: number;
  paths: (string | null)[];
  /** The entry of an open sheet or menu. */
  layer?: true;
}

export function readState(v: unknown): HistoryState | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const s = v as Partial<HistoryState>;
  return s.reelhaven === true && typeof s.n === 'number' && Array.isArray(s.paths) ? (s as HistoryState) : undefined;
}

/** The page stack's own operations, as the address part works with them. */
export interface NavCore {
  addresses(): Addresses;
  /** The stack as the next render will show it. */
  stack(): Entry[];
  apply(next: Entry[]): void;
  entry(page: ReactNode, path: string | null, base: string | null): Entry;
  /** Writes to history wait for the browser's steps back asked for before them. */
  write(f: () => void): void;
  pushEntry(entries: readonly Entry[]): void;
  replaceEntry(entries: readonly Entry[], url?: string): void;
  dropEntries(n: number): void;
  /** The history entries the given pages hold (releasing those of their layers). */
  heldBy(entries: readonly Entry[]): number;
  releaseLayers(entries: readonly Entry[]): number;
  push(page: ReactNode, path?: string): void;
}
