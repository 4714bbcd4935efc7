import { useEffect } from 'react';
import { Toaster } from 'sonner';
import { toastDemand } from './toasts';

/** The toast library's host, as the app places it; tells the toasts once it listens. */
export function ToasterMount() {
  // The host's own effects (its subscription) run before this one.
  useEffect(() => toastDemand.hostReady(), []);
  return (
    <Toaster
      position="top-center"
      closeButton
      offset={{ top: 'calc(0.75rem + env(safe-area-inset-top))' }}
      toastOptions={{ className: 'font-sans' }}
    />
  );
}

export default ToasterMount;
