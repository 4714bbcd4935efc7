// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/**
 * Has one of each tag that `headNow` looks at. The stylesheet must outlive the takeover, while the
 * title, description, canonical link and JSON-LD must go.
 */
const SERVED = `
  <meta charset="utf-8"><title>Served A</title><meta name="description" content="served a">
  <link rel="canonical" href="http://shop.test/a">
  <script type="application/ld+json">{"@type":"Product"}</script>
  <link rel="stylesheet" href="/assets/styles.css">`;

/**
 * Returns the function a route calls for its head. It gives no canonical link or JSON-LD, so a
 * count of 0 for these later proves the served ones were removed.
 */
const head = (title: string, description: string) => () => ({
  meta: [{ title }, { name: 'description', content: description }],
});

/** A small app of two pages under the real document shell, and the takeover module it reads. */
async function twoPageApp() {
  // Fresh modules: the takeover is decided once per page load.
  vi.resetModules();
  // Imported after the reset, so `head` in the takeover module starts as null again. A static
  // import at the top would carry the first test's takeover into the second.
  const { DocumentShell } = await import('./DocumentShell');
  const { startHeadTakeover } = await import('./head-takeover');
  const root = createRootRoute({ shellComponent: DocumentShell, component: Outlet });
  const routeTree = root.addChildren([
    createRoute({ getParentRoute: () => root, path: '/a', head: head('App A', 'app a') }),
    createRoute({ getParentRoute: () => root, path: '/b', head: head('App B', 'app b') }),
  ]);
  const router = createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: ['/a'] }),
  });
  return { router, startHeadTakeover };
}

/**
 * Titles and descriptions are listed in full rather than looked up singly, so a served tag left
 * beside the app's shows up as a second entry.
 */
function headNow() {
  return {
    titles: [...document.querySelectorAll('title')].map((title) => title.textContent),
    descriptions: [...document.querySelectorAll('meta[name="description"]')].map((meta) =>
      meta.getAttribute('content'),
    ),
    data: document.querySelectorAll('script[type="application/ld+json"]').length,
    canonical: document.querySelectorAll('link[rel="canonical"]').length,
    stylesheets: document.querySelectorAll('link[rel="stylesheet"]').length,
  };
}

beforeEach(() => {
  // Replaces the whole head, which also clears what the previous test left there.
  document.head.innerHTML = SERVED;
});
afterEach(cleanup);

test('a page the server drew keeps its head through loads of its own address, and the first move hands the head to the app', async () => {
  const { router, startHeadTakeover } = await twoPageApp();
  // Started before the first load, so that load's navigation event reaches the listener too. It
  // has no `fromLocation` and must be ignored.
  startHeadTakeover(document, router, { drawnByServer: true });
  await act(async () => {
    await router.load();
    render(<RouterProvider router={router} />);
  });
  const served = {
    titles: ['Served A'],
    descriptions: ['served a'],
    data: 1,
    canonical: 1,
    stylesheets: 1,
  };
  expect(headNow()).toEqual(served);
  // "Try again" and the like read the same address again: no move.
  await act(() => router.invalidate());
  expect(headNow()).toEqual(served);

  await act(() => router.navigate({ href: '/b' }));
  // The takeover waits for a dynamic import and then for React to draw the new title, so the head
  // changes some time after the navigation settles.
  await vi.waitFor(() =>
    expect(headNow()).toEqual({
      titles: ['App B'],
      descriptions: ['app b'],
      data: 0,
      canonical: 0,
      stylesheets: 1,
    }),
  );
  // Going back to the first address must give the app's head for it, not bring back the served
  // one.
  await act(() => router.navigate({ href: '/a' }));
  expect(headNow()).toMatchObject({ titles: ['App A'], descriptions: ['app a'] });
});

test('a page the browser draws alone carries the app’s head from the start, the served one standing until its code is there', async () => {
  const { router, startHeadTakeover } = await twoPageApp();
  // Never a moment without a title: the served head goes only as the app's comes in.
  const titleCounts: number[] = [];
  const watch = new MutationObserver(() =>
    titleCounts.push(document.head.querySelectorAll('title').length),
  );
  // Watching begins before the takeover, so no change it makes to the head is missed.
  watch.observe(document.head, { childList: true, subtree: true });
  startHeadTakeover(document, router, { drawnByServer: false });
  // Holds because the call has only begun importing the head's code; nothing has been removed yet.
  expect(headNow()).toMatchObject({ titles: ['Served A'], descriptions: ['served a'] });
  await act(async () => {
    render(<RouterProvider router={router} />);
    await router.load();
  });
  await vi.waitFor(() =>
    expect(headNow()).toEqual({
      titles: ['App A'],
      descriptions: ['app a'],
      data: 0,
      canonical: 0,
      stylesheets: 1,
    }),
  );
  watch.disconnect();
  // Two titles for an instant are allowed, since the app's is added before the served one is
  // removed; none at all is not.
  expect(titleCounts).not.toContain(0);
});
