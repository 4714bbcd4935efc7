import { toast } from 'sonner';

/**
 * Installs the service worker (offline shell, kept catalogue) in a built app. A new version
 * waits while any tab runs the old one, so it activates on the next visit; meanwhile a notice
 * offers to switch at once, and the page reloads once the new worker has taken over.
 */
export function registerServiceWorker(workers: ServiceWorkerContainer): void {
  let switching = false;
  workers.addEventListener('controllerchange', () => {
    // The first install takes over silently; only a switch the visitor asked for reloads.
    if (switching) window.location.reload();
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
