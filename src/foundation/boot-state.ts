/** The id of the JSON block every served page carries: what the server knew when it answered. */
export const BOOT_STATE_ID = 'boot-state';

/** The Android beta's file in the public bucket `app-releases`. */
export const APK_BUCKET = 'app-releases';
export const APK_FILE = 'zuralo-latest.apk';

export interface BootState {
  appRelease: boolean;
}

/** What a page without the block (the dev server, an old cached shell) is drawn with. */
export const NO_BOOT_STATE: BootState = { appRelease: false };

/**
 * The block's text as the page carries it; unreadable text counts as no block. Read by hand:
 * one flag is not worth a schema library in the page's first script.
 */
export function parseBootState(text: string | null | undefined): BootState {
  if (!text) return NO_BOOT_STATE;
  try {
    const parsed: unknown = JSON.parse(text);
    const appRelease =
      typeof parsed === 'object' && parsed !== null && 'appRelease' in parsed
        ? parsed.appRelease
        : undefined;
    return typeof appRelease === 'boolean' ? { appRelease } : NO_BOOT_STATE;
  } catch {
    return NO_BOOT_STATE;
  }
}
