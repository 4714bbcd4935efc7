import { BackendRequestError } from './backend/request-error';
import { ServerFnError } from './server-fn-error';

/**
 * Whether a failure is the device being offline, or the server out of reach (status 0), rather
 * than something the shop said. Without a failure, whether the device says it is offline.
 */
export function isOffline(failure?: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (failure instanceof BackendRequestError || failure instanceof ServerFnError)
    return failure.status === 0;
  return false;
}
