import { APK_BUCKET, APK_FILE } from '../../../src/foundation/boot-state';
import type { FileStore } from '../../backend/files/file-store';
import { checkFilePath } from '../../backend/files/file-path';
import type { Logger } from '../../log';

/** How long one look at the store answers for: an upload shows on pages within this. */
export const APP_RELEASE_FRESH_MS = 5000;

/**
 * Whether the Android package is in the store, looked at once per `freshMs` at most, so pages
 * draw the download link only when it leads somewhere. A store that cannot be reached counts
 * as no file: a hidden link is better than a dead one.
 */
export function appReleaseCheck(
  files: FileStore,
  log: Logger,
  freshMs = APP_RELEASE_FRESH_MS,
): () => Promise<boolean> {
  const path = checkFilePath(APK_FILE);
  let last: { at: number; exists: Promise<boolean> } | undefined;
  return () => {
    const now = Date.now();
    if (last && now - last.at < freshMs) return last.exists;
    const exists = files.exists(APK_BUCKET, path).catch((error: unknown) => {
      log.warn('the app release could not be looked up', { error: String(error) });
      return false;
    });
    last = { at: now, exists };
    return exists;
  };
}
