import { toast } from '../foundation/toasts';

/**
 * Puts text on the clipboard and says so at once; a refused write (an insecure page, a denied
 * permission) is not reported.
 */
export function copyText(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // No clipboard on this page.
  }
  toast.success('Copied to clipboard');
}
