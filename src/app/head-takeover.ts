import { createElement, useSyncExternalStore, type ReactElement } from 'react';
import { prerenderedHeadTags } from './prerendered-head';

/** The router's side this needs: its navigation events. */
interface NavigationEvents {
  subscribe(
    type: 'onBeforeNavigate',
    listener: (event: { fromLocation?: unknown; hrefChanged: boolean }) => void,
  ): () => void;
}

let head: ReactElement | null = null;
const listeners = new Set<() => void>();

/**
 * Takes the served tags away once the app has drawn a title of its own, in the microtask after
 * React puts its tags in: the page never stands without a title, nor with two of anything.
 */
function retireOnceDrawn(doc: Document, served: Element[]): void {
  const drawnByApp = () => [...doc.head.querySelectorAll('title')].some((t) => !served.includes(t));
  const retire = () => {
    for (const element of served) element.remove();
  };
  if (drawnByApp()) return retire();
  const watch = new MutationObserver(() => {
    if (!drawnByApp()) return;
    watch.disconnect();
    retire();
  });
  watch.observe(doc.head, { childList: true });
}

function takeOver(doc: Document): void {
  // Noted before the app draws anything, so only what the server sent is taken away.
  const served = prerenderedHeadTags(doc);
  // The app's head code loads now; the served head stands until the app's is drawn.
  void import('./AppHead').then(({ AppHead }) => {
    retireOnceDrawn(doc, served);
    head = createElement(AppHead);
    for (const listener of listeners) listener();
  });
}

/**
 * Decides when the app draws the document head. A page the server drew keeps the head it came
 * with (the head the app would draw, for the same address) until the first navigation to another
 * address; the app then takes it over. Any other page's head is the app's from the start, as soon
 * as the code that draws it has loaded.
 */
export function startHeadTakeover(
  doc: Document,
  router: NavigationEvents,
  { drawnByServer }: { drawnByServer: boolean },
): void {
  if (!drawnByServer) return takeOver(doc);
  const stop = router.subscribe('onBeforeNavigate', (event) => {
    // The first load has no location to come from; reading the same address again is no move.
    if (!event.fromLocation || !event.hrefChanged) return;
    stop();
    takeOver(doc);
  });
}

/**
 * The head the app draws once it is the app's, null until then; never while a page is drawn
 * on the server.
 */
export function useAppHead(): ReactElement | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => head,
    () => null,
  );
}
