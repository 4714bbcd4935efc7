import { deviceBridge } from './device-bridge';
import { isNativeApp } from './is-native-app';

export interface SharePayload {
  title: string;
  text: string;
  /** An absolute address. */
  url: string;
  /** Heading of the native share sheet; "Share with" unless told otherwise. */
  dialogTitle?: string;
}

export type ShareMethod = 'native' | 'web' | 'clipboard';

/** Which way worked; when none did, `success` is false and `method` is "clipboard". */
export interface ShareResult {
  success: boolean;
  method: ShareMethod;
}

/** The three lines put on the clipboard when no share sheet is at hand. */
export function clipboardText({ title, text, url }: SharePayload): string {
  return `${title}\n${text}\n${url}`;
}

/**
 * Shares a link: the phone's share sheet first (inside the shell), then the browser's own share,
 * then a copy to the clipboard. Each way is tried once, in that order; never throws.
 */
export async function shareContent(payload: SharePayload): Promise<ShareResult> {
  const { title, text, url, dialogTitle = 'Share with' } = payload;

  if (isNativeApp()) {
    try {
      const sheet = await deviceBridge().share();
      if (await sheet.canShare()) {
        await sheet.share({ title, text, url, dialogTitle });
        return { success: true, method: 'native' };
      }
    } catch (error) {
      console.warn('[Native Share] failed:', error);
    }
  }

  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text, url });
      return { success: true, method: 'web' };
    } catch (error) {
      // The user closing the sheet is not a fault worth logging; the clipboard still gets the link.
      if (!isAbort(error)) console.warn('[Web Share] failed:', error);
    }
  }

  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(clipboardText(payload));
      return { success: true, method: 'clipboard' };
    } catch (error) {
      console.warn('[Clipboard Share] failed:', error);
    }
  }

  return { success: false, method: 'clipboard' };
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}
