import { SKIP_WAITING } from './messages.ts';

// A waiting build matters only to the update card, so this part loads with it.

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

/**
 * Tells `listener` whether a newer build is installed and waiting, now and whenever that
 * changes (one that finishes installing while the page is open counts). Returns the unsubscribe.
 */
export function watchWaitingUpdate(listener: (waiting: boolean) => void): () => void {
  let active = true;
  const cleanups: (() => void)[] = [];
  const report = (reg: ServiceWorkerRegistration) => {
    if (active) listener(reg.waiting !== null);
  };
  void registration().then((reg) => {
    if (!reg || !active) return;
    report(reg);
    const follow = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const onState = () => report(reg);
      worker.addEventListener('statechange', onState);
      cleanups.push(() => worker.removeEventListener('statechange', onState));
    };
    follow(reg.installing);
    const onFound = () => follow(reg.installing);
    reg.addEventListener('updatefound', onFound);
    cleanups.push(() => reg.removeEventListener('updatefound', onFound));
  });
  return () => {
    active = false;
    for (const c of cleanups) c();
  };
}

/**
 * Lets the waiting build take over and reloads the page into it once it controls the page.
 * Resolves false when there is no waiting build (nothing happens then).
 */
export async function activateWaitingUpdate(): Promise<boolean> {
  const reg = await registration();
  const waiting = reg?.waiting;
  if (!waiting) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
  return true;
}
