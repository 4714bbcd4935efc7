import { lazy, Suspense, useSyncExternalStore } from 'react';
import { toastDemand } from './toasts';

const LazyToaster = lazy(() => import('./ToasterMount'));

/** Where toasts appear; drawn once the first toast is asked for. */
export function ToastHost() {
  const wanted = useSyncExternalStore(toastDemand.subscribe, toastDemand.wanted, () => false);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazyToaster />
    </Suspense>
  );
}
