// @vitest-environment happy-dom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInDocument } from '@/test-support/render';
import { NavigatorRoot, prepareAddresses, useBackLayer, useIsTopPage, useNavigator, usePageAddress, type Addresses, type Navigator } from './index';

// Each page hands its navigator out, so a test can act "later", as an answer would.
const navs: Record<string, Navigator> = {};

/**
 * Stores its navigator under its name on each render; the button pushes a page named with one more
 * "+", so "home" opens "home+" and tests can tell the levels apart.
 */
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

/**
 * The back layer follows `open`: Back or Escape runs the callback, which clears the state and so
 * removes the sheet while the page stays.
 */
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

/**
 * Covered pages stay in the document with `hidden` set, so they are filtered out here; what
 * remains is the page the user sees.
 */
const shown = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="page"]')].filter((p) => !p.hidden).map((p) => p.querySelector('h1')?.textContent);

/**
 * Takes the first exact match in document order, covered pages included, and throws with the
 * wanted text so a missing button is not mistaken for a later failure.
 */
function button(root: HTMLElement, text: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

// Focus moves after the new page's first frame.
const frames = () => act(async () => new Promise((r) => setTimeout(r, 50)));

/**
 * history.back() returns before the browser has moved. The wait stays inside act so that the state
 * updates made on arrival are flushed before the test looks.
 */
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
    // Both clicks fall in one act, before the covered page is drawn again, so the second push
    // comes from a page that has already lost the top. Two pages, not three, show it was dropped.
    await act(async () => {
      button(root, 'open from home').click();
      button(root, 'open from home').click();
    });
    expect(root.querySelectorAll('[data-testid="page"]')).toHaveLength(2);
    expect(shown(root)).toEqual(['home+']);
  });

  // The navigator of "home" is used after "home+" covers it. The page count would betray a push
  // (3) or a pop (1); a replace would keep the count at 2 but change what is shown.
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
    // click() from a script does not move focus, so the opener is focused first; otherwise there
    // would be nothing to return to at the end.
    opener.focus();
    await act(async () => opener.click());
    await frames();
    const [below, top] = root.querySelectorAll<HTMLElement>('[data-testid="page"]');
    expect(below!.hidden).toBe(true);
    expect(below!.inert).toBe(true);
    // The heading is the one element whose whole text is "home+"; the page's own div also contains
    // the button's text.
    expect(document.activeElement?.textContent).toBe('home+');
    await act(async () => navs['home+']!.pop());
    await frames();
    expect(top!.isConnected).toBe(false);
    // Back where the user was.
    expect(document.activeElement).toBe(opener);
  });

  // The cards are created inside Covered, so drawing Covered again would draw its 50 cards again
  // too. An unchanged card count therefore covers both the cards and the page that holds them.
  it('covering a page redraws only what shows whether it is on top, not every control that takes the navigator', async () => {
    const draws = { card: 0, badge: 0 };
    function Card() {
      useNavigator();
      draws.card++;
      return null;
    }
    function TopBadge() {
      const top = useIsTopPage();
      draws.badge++;
      return <span data-testid="top">{String(top)}</span>;
    }
    function Covered() {
      const nav = useNavigator();
      navs.covered = nav;
      return (
        <div>
          <h1>covered</h1>
          {Array.from({ length: 50 }, (_, i) => (
            <Card key={i} />
          ))}
          <TopBadge />
        </div>
      );
    }
    const root = await renderInDocument(<NavigatorRoot initial={<Covered />} />);
    // Copied, because `draws` itself goes on counting.
    const before = { ...draws };
    await act(async () => navs.covered!.push(<Page name="over" />));
    expect(root.querySelector('[data-testid="top"]')?.textContent).toBe('false');
    expect(draws.badge).toBeGreaterThan(before.badge);
    expect(draws.card).toBe(before.card);
    await act(async () => navs.over!.pop());
    expect(root.querySelector('[data-testid="top"]')?.textContent).toBe('true');
    expect(draws.card).toBe(before.card);
  });

  it('closes the newest layer before the page on Back and on Escape', async () => {
    const root = await renderInDocument(<NavigatorRoot initial={<Page name="home" />} />);
    await act(async () => navs.home!.push(<PageWithSheet />));
    // The sheet is opened afresh for each way of closing it. The single Back after the loop must
    // then reach home, so a closed sheet may not leave a history entry that would swallow it.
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

// Pages named by address: "/" is Home, whose items "/genre" and "/updates" are its sub-addresses;
// "/gone" names a page that cannot be rebuilt (as a player's address).
function AddressPage({ path }: { path: string }) {
  const nav = useNavigator();
  const address = usePageAddress();
  // Keyed by the path the page was built with, not the address it shows now: Home built at "/" is
  // still navs['/'] while its heading reads "/genre".
  navs[path] = nav;
  return (
    <div>
      <h1>{address.path ?? path}</h1>
      <button type="button" onClick={() => address.show('/genre')}>
        genre
      </button>
      <button type="button" onClick={() => address.show('/updates')}>
        updates
      </button>
      <button type="button" onClick={() => address.show('/')}>
        home item
      </button>
    </div>
  );
}

/**
 * `base` decides whether two addresses are the same page: "/genre" and "/updates" both give "/",
 * while "/a" gives itself. `start` puts Home under other pages, so "/title/a" becomes ['/',
 * '/title/a'], but "/genre" stands alone because it is Home already.
 */
const addresses: Addresses = {
  page: (path) => (path === '/gone' ? undefined : { page: <AddressPage path={path} />, base: path === '/genre' || path === '/updates' ? '/' : path }),
  start: (path) => (path === '/' || path === '/genre' ? [path] : ['/', path]),
};

async function browserForward() {
  await act(async () => {
    history.forward();
    await new Promise((r) => setTimeout(r, 30));
  });
}

/** The root entered as after sign-in, from the address bar or the current entry. */
async function entered(): Promise<HTMLElement> {
  const root = await renderInDocument(<NavigatorRoot initial={<Page name="splash" />} addresses={addresses} />);
  await act(async () => {
    navs.splash!.enter();
    // The address part loads on demand.
    await prepareAddresses();
    // Entering may step back through history, which finishes later than the call.
    await new Promise((r) => setTimeout(r, 30));
  });
  return root;
}

/**
 * Covered pages count here, bottom first, unlike in `shown`.
 */
const pages = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="page"] h1')].map((h) => h.textContent);

describe('addresses', () => {
  it('enters at the address bar\'s page over Home, so Back from it is Home', async () => {
    history.replaceState(null, '', '/title/a');
    const root = await entered();
    expect(pages(root)).toEqual(['/', '/title/a']);
    expect(location.pathname).toBe('/title/a');
    // Entering rewrote the loaded entry to name Home alone and pushed a second one for "/title/a",
    // so Back has a place to go inside the app.
    await browserBack();
    expect(pages(root)).toEqual(['/']);
    expect(location.pathname).toBe('/');
    await browserForward();
    expect(shown(root)).toEqual(['/title/a']);
  });

  it('a reload rebuilds the whole stack of its entry, and a page that cannot be rebuilt leaves with it', async () => {
    history.replaceState(null, '', '/');
    history.pushState({ reelhaven: true, n: 1, paths: ['/', '/title/a'] }, '', '/title/a');
    // Three paths are named but "/gone" yields no page, so two are restored and 3 - 2 = 1 entry is
    // dropped, which leaves the browser on "/title/a". That step is asynchronous, hence the extra
    // wait below.
    history.pushState({ reelhaven: true, n: 2, paths: ['/', '/title/a', '/gone'] }, '', '/gone');
    const root = await entered();
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(pages(root)).toEqual(['/', '/title/a']);
    expect(location.pathname).toBe('/title/a');
  });

  it('pushes the address of each page; Back and Forward rebuild what their entries name', async () => {
    history.replaceState(null, '', '/');
    const root = await entered();
    await act(async () => navs['/']!.push(<AddressPage path="/a" />, '/a'));
    // A separate act, because navs['/a'] exists only once the first push has been drawn.
    await act(async () => navs['/a']!.push(<AddressPage path="/b" />, '/b'));
    expect(location.pathname).toBe('/b');
    await browserBack();
    await browserBack();
    expect(pages(root)).toEqual(['/']);
    // Back removed "/a" and "/b", so each Forward builds the missing page anew from its address
    // and keeps those below it.
    await browserForward();
    await browserForward();
    expect(pages(root)).toEqual(['/', '/a', '/b']);
    expect(shown(root)).toEqual(['/b']);
    // A page without an address keeps the one shown before it.
    await act(async () => navs['/b']!.push(<Page name="trailer" />));
    expect(location.pathname).toBe('/b');
  });

  it('a sub-address adds one entry, the next replaces it, and Back (or Escape) from any returns to the page\'s own', async () => {
    history.replaceState(null, '', '/');
    const root = await entered();
    await act(async () => button(root, 'genre').click());
    expect(location.pathname).toBe('/genre');
    // The page is already off its own address, so this replaces the "/genre" entry instead of
    // adding one; a single Back then reaches "/".
    await act(async () => button(root, 'updates').click());
    expect([location.pathname, shown(root)]).toEqual(['/updates', ['/updates']]);
    await browserBack();
    expect([location.pathname, shown(root)]).toEqual(['/', ['/']]);
    // "/updates" has the same base as the Home page shown, so that page is kept and just its path
    // changes.
    await browserForward();
    expect(shown(root)).toEqual(['/updates']);
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect([location.pathname, shown(root)]).toEqual(['/', ['/']]);
    // Pages over a sub-address come back to it.
    await act(async () => button(root, 'genre').click());
    await act(async () => navs['/']!.push(<AddressPage path="/a" />, '/a'));
    // The entry under "/a" names "/genre", so Home returns with that sub-address still open.
    await browserBack();
    expect([location.pathname, shown(root)]).toEqual(['/genre', ['/genre']]);
  });

  it('an address opened from outside goes to the page that shows it, or over the top', async () => {
    history.replaceState(null, '', '/');
    const root = await entered();
    await act(async () => navs['/']!.push(<AddressPage path="/a" />, '/a'));
    // No page shown has the base "/title/x", so a new one goes on top.
    await act(async () => navs['/a']!.open('/title/x'));
    expect(pages(root)).toEqual(['/', '/a', '/title/x']);
    // The base of "/updates" is "/", found at the bottom: the two pages above leave with their
    // history entries, then Home shows the sub-address. One heading remains, reading "/updates".
    await act(async () => navs['/title/x']!.open('/updates'));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect([location.pathname, pages(root)]).toEqual(['/updates', ['/updates']]);
  });
});
