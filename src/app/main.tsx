import './styles.css';
import type { Query } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BOOT_STATE_ID, parseBootState } from '../foundation/boot-state';
import { createAppQueryClient } from '../foundation/query-client';
import { App } from './App';
import type { FirstScreenReads } from './entry-server';
import { FIRST_SCREEN_STATE_ID } from './first-screen-state';
import { startHeadTakeover } from './head-takeover';
import { createAppRouter } from './routes';

const queryClient = createAppQueryClient();
const router = createAppRouter(queryClient, {
  boot: parseBootState(document.getElementById(BOOT_STATE_ID)?.textContent),
});

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

/** The address of the page the server drew, when it did; its reads, as they came with it. */
let drawnPage: string | null = null;
const drawnReads = new Map<Query, number>();

/** The reads a page drawn by the server was drawn from; null for a page left to the browser. */
function firstScreenReads(): FirstScreenReads | null {
  const block = document.getElementById(FIRST_SCREEN_STATE_ID);
  if (!block) return null;
  block.remove();
  try {
    return JSON.parse(block.textContent ?? '') as FirstScreenReads;
  } catch {
    return null;
  }
}

const app = (
  <StrictMode>
    <App queryClient={queryClient} router={router} />
  </StrictMode>
);
/**
 * Draws the app. Not awaited at the top of the module: an entry that waits keeps the screens'
 * lazily loaded code from sharing its modules, and the first load would be split into many.
 */
async function start(root: HTMLElement): Promise<void> {
  const reads = firstScreenReads();
  const drawnByServer = reads !== null && root.firstElementChild !== null;
  startHeadTakeover(document, router, { drawnByServer });
  if (reads && drawnByServer) {
    drawnPage = window.location.href;
    // Keep what the server drew: with the same cache and the route's code loaded, the first
    // render matches it, and React only attaches to it. Taken up now, it stays fresh for the
    // cache's own time, so the screens' queries do not read it again as they mount.
    for (const { queryKey, data } of reads) {
      queryClient.setQueryData(queryKey, data);
      const query = queryClient.getQueryCache().find({ queryKey, exact: true });
      if (query) drawnReads.set(query, query.state.dataUpdatedAt);
    }
    // The router draws a page it takes over as it drew it on the server (the same boundaries).
    router.ssr = { manifest: undefined };
    await router.load();
    hydrateRoot(root, app);
  } else {
    createRoot(root).render(app);
  }
}

void start(container);

// Offline use is set up once the page has loaded, from code the first paint does not wait for.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    void import('./app-updates').then(
      ({ keepDrawnPage, readAgainOnceSettled, registerServiceWorker }) =>
        registerServiceWorker(navigator.serviceWorker, () => {
          // The drawn page is kept whole; only what the app read itself since is read again.
          if (drawnPage) keepDrawnPage(navigator.serviceWorker, drawnPage);
          readAgainOnceSettled(
            queryClient,
            (query) => drawnReads.get(query) !== query.state.dataUpdatedAt,
          );
        }),
    );
  });
}
