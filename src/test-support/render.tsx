import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { StateProvider } from '@/state/provider';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Cache answers reach views at once rather than on a later timer, so act() sees them.
notifyManager.setScheduler((run) => run());

const mounted: { root: Root; container: HTMLElement }[] = [];
afterEach(() => {
  for (const { root, container } of mounted.splice(0)) {
    act(() => root.unmount());
    container.remove();
  }
});

/** Renders into a fresh container of the (happy-dom) document, under a fresh screen-state cache unless one is given; unmounted after the test. */
export async function renderInDocument(node: ReactNode, client?: QueryClient): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  mounted.push({ root, container });
  await act(async () => root.render(<StateProvider client={client}>{node}</StateProvider>));
  return container;
}
