// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorRoot } from '@/platform/navigation/index.tsx';
import { renderInDocument } from '@/test-support/render';
import { onDemand } from './pages';

/**
 * Waits 10 ms of real time inside act, so the load promise, the state it sets and the render that
 * follows are done before the next expectation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

describe('pages that load on demand', () => {
  it('loads its code once, then renders every opening straight away', async () => {
    let calls = 0;
    const page = onDemand<{ name: string }>(async () => {
      calls++;
      return ({ name }) => <h1>{name}</h1>;
    });
    const first = await renderInDocument(<NavigatorRoot initial={<page.Page name="first" />} />);
    await settle();
    expect(first.querySelector('h1')?.textContent).toBe('first');
    // No settle here: the loaded component is kept by the onDemand call rather than by the tree,
    // so a fresh root has it on its first render.
    const again = await renderInDocument(<NavigatorRoot initial={<page.Page name="again" />} />);
    expect(again.querySelector('h1')?.textContent).toBe('again');
    expect(calls).toBe(1);
  });

  it('says so when the code cannot be loaded, and Retry loads it again', async () => {
    let fail = true;
    const page = onDemand<object>(async () => {
      // The flag is read on each load, so one page object can fail first and succeed on Retry.
      if (fail) throw new Error('offline');
      return () => <h1>loaded</h1>;
    });
    const root = await renderInDocument(<NavigatorRoot initial={<page.Page />} />);
    await settle();
    expect(root.textContent).toContain('This page could not be loaded.');
    fail = false;
    // Retry calls load again because the rejected promise was dropped.
    await act(async () => [...root.querySelectorAll('button')].find((b) => b.textContent === 'Retry')!.click());
    await settle();
    expect(root.querySelector('h1')?.textContent).toBe('loaded');
  });
});
