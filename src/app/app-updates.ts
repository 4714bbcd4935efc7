import type { QueryClient } from '@tanstack/react-query';
import { toast } from '../foundation/toasts';

/**
 * Reads every cached query again once none is in flight. The first worker takes over after the
 * first page's reads have started, so they passed it by; read again, it keeps them, and the
 * page seen first opens offline too.
 */
export function readAgainOnceSettled(queryClient: QueryClient): void {
  const readAgain = () => void queryClient.refetchQueries({ type: 'all' });
  if (queryClient.isFetching() === 0) return readAgain();
  const stop = queryClient.getQueryCache().subscribe(() => {
    if (queryClient.isFetching() > 0) return;
    stop();
    readAgain();
  });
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
