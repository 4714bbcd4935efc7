import { backend } from './backend/client';

/** The Android beta's file in the public bucket `app-releases`. */
export const APK_FILE = 'zuralo-latest.apk';

/** Public address of the latest Android package of the app. */
export function apkDownloadUrl(): string {
  return backend.storage.from('app-releases').getPublicUrl(APK_FILE).data.publicUrl;
}
