import { z } from 'zod/mini';

/** The id of the JSON block every served page carries: what the server knew when it answered. */
export const BOOT_STATE_ID = 'boot-state';

/** The Android beta's file in the public bucket `app-releases`. */
export const APK_BUCKET = 'app-releases';
export const APK_FILE = 'zuralo-latest.apk';

const bootStateSchema = z.object({ appRelease: z.boolean() });

export type BootState = z.infer<typeof bootStateSchema>;

/** What a page without the block (the dev server, an old cached shell) is drawn with. */
export const NO_BOOT_STATE: BootState = { appRelease: false };

/** The block's text as the page carries it; unreadable text counts as no block. */
export function parseBootState(text: string | null | undefined): BootState {
  if (!text) return NO_BOOT_STATE;
  try {
    const parsed = bootStateSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : NO_BOOT_STATE;
  } catch {
    return NO_BOOT_STATE;
  }
}
