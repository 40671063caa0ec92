import type { CatalogueTitle } from '@/models/movie';
import { catalogueServices as services } from './catalogue-services';
import { nextTask } from '@/platform/next-task';
import { lazyHomeSections, type LazyHomeSections, type TabSections } from '@/services/shelves';
import { buffersOf, columnsOf, HOME_TABS, moviesAt, type HomeTab, type ShelvesRequest, type ShelvesResponse, type TabPositions } from './home-shelves-serve';

// Titles per part sent to the worker: the copy of each part is a short task of its own.
const TITLES_PER_PART = 8_192;
// Titles placed on shelves between two yields: a tab's shelves hold several times the catalogue.
const PLACED_PER_TASK = 200_000;
// A worker that has not answered For You by then is given up: the page works it out itself.
const WORKER_WAIT_MS = 10_000;

// Home's shelves of each catalogue read, worked out once per list.
const kept = new WeakMap<readonly CatalogueTitle[], LazyHomeSections>();

/** The store only grows and never rewrites a title, so the same count and ends are the same catalogue. */
export function sameCatalogue(a: readonly CatalogueTitle[], b: readonly CatalogueTitle[]): boolean {
  return a.length === b.length && a[0]?.key === b[0]?.key && a[a.length - 1]?.key === b[b.length - 1]?.key;
}

// The latest list prepared and its work: a later read of the same catalogue takes its shelves
// instead of working them out again (the splash's read and Home's are two lists of one store).
let latest: { list: readonly CatalogueTitle[]; ready: Promise<void> } | undefined;

/** Home's three tabs of a catalogue read, each worked out on first use and kept with the list. */
export function homeSectionsOf(list: readonly CatalogueTitle[]): LazyHomeSections {
  let s = kept.get(list);
  if (!s) {
    s = lazyHomeSections(list);
    kept.set(list, s);
  }
  return s;
}

/** The sections of positions over the list they point into, a few shelves per task. */
async function sectionsOfPositions(p: TabPositions, list: readonly CatalogueTitle[]): Promise<TabSections> {
  const hero = moviesAt(p.hero, list);
  const shelves: { title: string; movies: CatalogueTitle[] }[] = [];
  let placed = 0;
  for (const shelf of p.shelves) {
    if (placed >= PLACED_PER_TASK) {
      await nextTask();
      placed = 0;
    }
    shelves.push({ title: shelf.title, movies: moviesAt(shelf.movies, list) });
    placed += shelf.movies.length;
  }
  return { hero, shelves };
}

// A worker started ahead of the titles it will get, so its code has loaded by the time they come.
let spare: Worker | undefined;

function takeWorker(): Worker | undefined {
  const worker = spare ?? startWorker();
  spare = undefined;
  return worker;
}

function startWorker(): Worker | undefined {
  if (typeof window === 'undefined' || typeof Worker === 'undefined' || import.meta.env?.MODE === 'test') return undefined;
  try {
    return new Worker(new URL('./home-shelves-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/**
 * Works out Home's For You shelves of `list` without holding the screens' thread for long: in a
 * worker where one starts (the other two tabs follow there), else here, in a task of its own.
 * Resolves once homeSectionsOf(list).forYou() is at hand.
 */
export async function prepareHomeSections(list: readonly CatalogueTitle[]): Promise<void> {
  if (kept.has(list)) return;
  const earlier = latest;
  if (earlier && sameCatalogue(earlier.list, list)) {
    await earlier.ready;
    const sections = kept.get(earlier.list);
    if (sections) {
      if (!kept.has(list)) kept.set(list, sections);
      return;
    }
  }
  const ready = workOut(list);
  latest = { list, ready: ready.catch(() => {}) };
  return ready;
}

/**
 * Home's shelves of the catalogue its next read will give, worked out ahead of that read (which
 * then finds them): the one the running sync is writing, while that write commits; else, with
 * `orStored`, the store's catalogue as it stands once no sync is writing.
 */
export async function prepareNextCatalogue(orStored: boolean): Promise<void> {
  const writing = services.repository.catalogueBeingWritten();
  if (!writing && !orStored) return;
  // While a sync writes, the worker starts before its titles are known.
  const warmed = writing ? (spare ??= startWorker()) : undefined;
  try {
    const written = await writing;
    const list = written ?? (orStored ? (await services.db.fetchCatalogue()).movies : undefined);
    if (list && list.length > 0) await prepareHomeSections(list);
  } finally {
    // Not needed after all: an idle worker is not kept.
    if (warmed && spare === warmed) {
      spare = undefined;
      warmed.terminate();
    }
  }
}

async function workOut(list: readonly CatalogueTitle[]): Promise<void> {
  const worker = takeWorker();
  if (!worker) {
    await nextTask();
    homeSectionsOf(list).forYou();
    return;
  }
  const tabs = new Map<HomeTab, TabSections>();
  let here: LazyHomeSections | undefined;
  // A tab asked for before the worker gave it is worked out here; a tab once given stays the same.
  const tab = (name: HomeTab) => () => {
    let v = tabs.get(name);
    if (!v) {
      v = (here ??= lazyHomeSections(list))[name]();
      tabs.set(name, v);
    }
    return v;
  };
  kept.set(list, { forYou: tab('forYou'), movies: tab('movies'), tv: tab('tv') });

  let forYouReady = () => {};
  const forYou = new Promise<void>((resolve) => (forYouReady = resolve));
  const giveUp = setTimeout(() => forYouReady(), WORKER_WAIT_MS);
  let answered = 0;
  const finish = () => {
    clearTimeout(giveUp);
    worker.terminate();
    forYouReady();
  };
  // The answers are placed one after another, in the order they came.
  let placing = Promise.resolve();
  worker.onmessage = (ev: MessageEvent<ShelvesResponse>) => {
    const res = ev.data;
    if ('failed' in res) return finish();
    if (++answered === HOME_TABS.length) {
      clearTimeout(giveUp);
      worker.terminate();
    }
    placing = placing.then(async () => {
      const sections = await sectionsOfPositions(res.sections, list);
      if (!tabs.has(res.tab)) tabs.set(res.tab, sections);
      if (res.tab === 'forYou') forYouReady();
    });
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    finish();
  };
  try {
    for (let from = 0; from === 0 || from < list.length; from += TITLES_PER_PART) {
      if (from > 0) await nextTask();
      const to = Math.min(list.length, from + TITLES_PER_PART);
      const columns = columnsOf(list, from, to);
      const req: ShelvesRequest = { columns, last: to >= list.length };
      worker.postMessage(req, buffersOf(columns));
    }
  } catch {
    finish();
  }
  await forYou;
}
