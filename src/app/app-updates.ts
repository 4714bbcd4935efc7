import type { Query, QueryClient } from '@tanstack/react-query';
import { toast } from '../foundation/toasts';

/**
 * Reads again, once none is in flight, the cached queries `readAgain` picks. The first worker
 * takes over after the first page's reads have started, so they passed it by; read again, it
 * keeps them, and the page seen first opens offline too.
 */
export function readAgainOnceSettled(
  queryClient: QueryClient,
  readAgain: (query: Query) => boolean = () => true,
): void {
  const refetch = () => void queryClient.refetchQueries({ type: 'all', predicate: readAgain });
  if (queryClient.isFetching() === 0) return refetch();
  const stop = queryClient.getQueryCache().subscribe(() => {
    if (queryClient.isFetching() > 0) return;
    stop();
    refetch();
  });
}

/** What the page asks the worker that has just taken it over: to keep the page as it came. */
export interface KeepPageMessage {
  keepPage: string;
}

/**
 * A page the server drew came with its reads, so the worker keeps the page itself rather than
 * those reads asked again: it passed the worker by as well, and the browser still holds it.
 */
export function keepDrawnPage(workers: ServiceWorkerContainer, href: string): void {
  const message: KeepPageMessage = { keepPage: href };
  workers.controller?.postMessage(message);
}

/**
 * Installs the service worker (offline shell, kept catalogue) in a built app. A new version
 * waits while any tab runs the old one, so it activates on the next visit; meanwhile a notice
 * offers to switch at once, and the page reloads once the new worker has taken over.
 * `onFirstTakeOver` runs when the very first worker takes over the page.
 */
export function registerServiceWorker(
  workers: ServiceWorkerContainer,
  onFirstTakeOver: () => void,
): void {
  let switching = false;
  const firstInstall = workers.controller === null;
  workers.addEventListener('controllerchange', () => {
    // Only a switch the visitor asked for reloads; the first install takes over silently.
    if (switching) window.location.reload();
    else if (firstInstall) onFirstTakeOver();
  });

  const offer = (waiting: ServiceWorker) => {
    toast('New version available', {
      id: 'app-update',
      duration: Number.POSITIVE_INFINITY,
      action: {
        label: 'Reload',
        onClick: () => {
          switching = true;
          waiting.postMessage('skip-waiting');
        },
      },
    });
  };

  workers
    .register('/sw.js')
    .then((registration) => {
      // Only a page that an older worker runs has something newer to switch to.
      if (registration.waiting && workers.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && workers.controller) offer(installing);
        });
      });
    })
    .catch((error: unknown) => {
      // Offline use is a bonus: the app runs the same without it.
      console.warn('[Service worker] registration failed:', error);
    });
}
