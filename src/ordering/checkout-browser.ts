/**
 * The checkout's browser id: a random id this browser keeps for its checkouts and sends with
 * each one. The server counts a browser's orders by it, and answers a guest's checkout key only
 * to the browser that placed the order. It is sent nowhere else.
 */
import { deviceStorage, type KeyValueStorage } from '../foundation/backend/device-storage';
import { isUuid, randomUuid } from '../foundation/random-uuid';

/** The header the checkout call carries the id in; the server reads the same name. */
export const CHECKOUT_BROWSER_HEADER = 'x-checkout-browser';

const STORAGE_KEY = 'zuralo_checkout_browser_v1';

// Where device storage is refused, one id lasts as long as the page, so its retries still match.
let pageId: string | null = null;

/** This browser's id, made and kept on first use. */
export function checkoutBrowserId(
  storage: KeyValueStorage | null = deviceStorage(),
  make: () => string = randomUuid,
): string {
  try {
    const kept = storage?.getItem(STORAGE_KEY);
    if (kept && isUuid(kept)) return kept;
    const made = make();
    storage?.setItem(STORAGE_KEY, made);
    if (storage) return made;
  } catch {
    // A full or refusing storage falls back to the page's id.
  }
  pageId ??= make();
  return pageId;
}
