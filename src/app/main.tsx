import './styles.css';
import { hydrate, type DehydratedState } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { readAgainOnceSettled, registerServiceWorker } from './app-updates';
import { clearPrerenderedHead } from './prerendered-head';
import { createAppQueryClient } from '../foundation/query-client';
import { App } from './App';
import { createAppRouter } from './routes';

const queryClient = createAppQueryClient();
const router = createAppRouter(queryClient);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

/** The query cache a page drawn by the server came with; null for a page left to the browser. */
function firstScreenState(): DehydratedState | null {
  const block = document.getElementById('first-screen-state');
  if (!block) return null;
  block.remove();
  try {
    return JSON.parse(block.textContent ?? '') as DehydratedState;
  } catch {
    return null;
  }
}

const app = (
  <StrictMode>
    <App queryClient={queryClient} router={router} />
  </StrictMode>
);
const state = firstScreenState();
// The app draws the head itself from its first render on (just after taking over a drawn page).
clearPrerenderedHead(document);
if (state && container.firstElementChild) {
  // Keep what the server drew: with the same cache and the route's code loaded, the first
  // render matches it, and React only attaches to it.
  hydrate(queryClient, state);
  // The router draws a page it takes over as it drew it on the server (the same boundaries).
  router.ssr = { manifest: undefined };
  await router.load();
  hydrateRoot(container, app);
} else {
  createRoot(container).render(app);
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  registerServiceWorker(navigator.serviceWorker, () => readAgainOnceSettled(queryClient));
}
