// @vitest-environment happy-dom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInDocument } from '@/test-support/render';
import { NavigatorRoot, useBackLayer, useNavigator, type Navigator } from './index';

// Each page hands its navigator out, so a test can act "later", as an answer would.
const navs: Record<string, Navigator> = {};

function Page({ name }: { name: string }) {
  const nav = useNavigator();
  navs[name] = nav;
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => nav.push(<Page name={`${name}+`} />)}>
        open from {name}
      </button>
    </div>
  );
}

function PageWithSheet() {
  const nav = useNavigator();
  navs.sheetPage = nav;
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return (
    <div>
      <h1>sheet page</h1>
      <button type="button" onClick={() => setOpen(true)}>
        open sheet
      </button>
      {open && <p data-testid="sheet">sheet</p>}
    </div>
  );
}

const shown = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="page"]')].filter((p) => !p.hidden).map((p) => p.querySelector('h1')?.textContent);

function button(root: HTMLElement, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

// Focus moves after the new page's first frame.
const frames = () => act(async () => new Promise((r) => setTimeout(r, 50)));

async function browserBack() {
  await act(async () => {
    history.back();
    await new Promise((r) => setTimeout(r, 30));
  });
}

// Each test is a fresh load of the page: no entry of an earlier one's stack.
beforeEach(() => history.replaceState(null, ''));

describe('navigation stack', () => {
  it('pushes once however fast a control is tapped', async () => {
    const root = await renderInDocument(<NavigatorRoot initial={<Page name="home" />} />);
    await act(async () => {
      button(root, 'open from home').click();
      button(root, 'open from home').click();
    });
    expect(root.querySelectorAll('[data-testid="page"]')).toHaveLength(2);
    expect(shown(root)).toEqual(['home+']);
  });

  it.each([
    ['push', (n: Navigator) => n.push(<Page name="late" />)],
    ['replace', (n: Navigator) => n.replace(<Page name="late" />)],
    ['pop', (n: Navigator) => n.pop()],
  ] as const)('drops a %s asked for by a page that is no longer on top', async (_what, act_) => {
    const root = await renderInDocument(<NavigatorRoot initial={<Page name="home" />} />);
    const home = navs.home!;
    await act(async () => button(root, 'open from home').click());
    await act(async () => act_(home));
    expect(shown(root)).toEqual(['home+']);
    expect(root.querySelectorAll('[data-testid="page"]')).toHaveLength(2);
  });

  it('keeps covered pages mounted but hidden and inert, and focuses the new top page', async () => {
    const root = await renderInDocument(<NavigatorRoot initial={<Page name="home" />} />);
    const opener = button(root, 'open from home');
    opener.focus();
    await act(async () => opener.click());
    await frames();
    const [below, top] = root.querySelectorAll<HTMLElement>('[data-testid="page"]');
    expect(below!.hidden).toBe(true);
    expect(below!.inert).toBe(true);
    expect(document.activeElement?.textContent).toBe('home+');
    await act(async () => navs['home+']!.pop());
    await frames();
    expect(top!.isConnected).toBe(false);
    // Back where the user was.
    expect(document.activeElement).toBe(opener);
  });

  it('closes the newest layer before the page on Back and on Escape', async () => {
    const root = await renderInDocument(<NavigatorRoot initial={<Page name="home" />} />);
    await act(async () => navs.home!.push(<PageWithSheet />));
    for (const close of [browserBack, async () => act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))]) {
      await act(async () => button(root, 'open sheet').click());
      expect(root.querySelector('[data-testid="sheet"]')).not.toBeNull();
      await close();
      expect(root.querySelector('[data-testid="sheet"]')).toBeNull();
      expect(shown(root)).toEqual(['sheet page']);
    }
    await browserBack();
    expect(shown(root)).toEqual(['home']);
  });
});
