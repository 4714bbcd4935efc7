import { useSyncExternalStore } from 'react';
import { Glyph } from '../../foundation/Glyph';

function subscribe(onChange: () => void) {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** A line under the header while the phone is offline: what shows is what it has kept. */
export function OfflineNotice() {
  const offline = useSyncExternalStore(
    subscribe,
    () => !navigator.onLine,
    () => false,
  );
  if (!offline) return null;
  return (
    <p
      role="status"
      className="flex items-center justify-center gap-2 bg-ink px-4 py-2 text-center text-sm text-cream"
    >
      <Glyph name="wifi-off" className="size-4 shrink-0" />
      You&apos;re offline. This is what your phone has kept.
    </p>
  );
}
