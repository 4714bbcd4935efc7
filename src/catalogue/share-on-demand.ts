import type * as ShareModule from '../device/share-content';
import type { SharePayload, ShareResult } from '../device/share-content';

/**
 * The share code and the phone bridge behind it are not needed to draw a page, so they load on
 * their own: once the page is idle, or at the first press, whichever comes first.
 */
let loading: Promise<typeof ShareModule> | undefined;
const load = () => (loading ??= import('../device/share-content'));

/** How long after the page's load the share code is fetched, clear of the page's own pictures. */
const WARM_AFTER_LOAD_MS = 4000;

/** Loads the share code a while after the page's own load; answers the way to call it off. */
export function warmShare(): () => void {
  let timer: number | undefined;
  const later = () => {
    timer = window.setTimeout(() => void load(), WARM_AFTER_LOAD_MS);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    window.removeEventListener('load', later);
    window.clearTimeout(timer);
  };
}

/** `shareContent`, loading it first when needed; never fails, as `shareContent` does not. */
export async function shareOnDemand(payload: SharePayload): Promise<ShareResult> {
  try {
    return (await load()).shareContent(payload);
  } catch (error) {
    // The code could not be fetched (offline): nothing was shared.
    loading = undefined;
    console.warn('[Share] could not load:', error);
    return { success: false, method: 'clipboard' };
  }
}
