import { useSyncExternalStore } from 'react';
import { clearPrerenderedHead } from './prerendered-head';

/** The router's side this needs: its navigation events. */
interface NavigationEvents {
  subscribe(
    type: 'onBeforeNavigate',
    listener: (event: { fromLocation?: unknown; hrefChanged: boolean }) => void,
  ): () => void;
}

let ours = false;
const listeners = new Set<() => void>();

function takeOver(doc: Document): void {
  // Before the app's own tags go in, so no tag stands twice; React draws them in the same task.
  clearPrerenderedHead(doc);
  ours = true;
  for (const listener of listeners) listener();
}

/**
 * Decides when the app draws the document head. A page the server drew keeps the head it came
 * with (the head the app would draw, for the same address) until the first navigation to another
 * address; the app then takes it over. Any other page's head is the app's from the start.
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

/** Whether the head is the app's to draw; never while a page is drawn on the server. */
export function useHeadIsOurs(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => ours,
    () => false,
  );
}
