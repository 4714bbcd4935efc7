import { useRouteContext } from '@tanstack/react-router';
import { backend } from './backend/client';
import { APK_BUCKET, APK_FILE } from './boot-state';

export { APK_FILE };

/** Public address of the latest Android package of the app. */
export function apkDownloadUrl(): string {
  return backend.storage.from(APK_BUCKET).getPublicUrl(APK_FILE).data.publicUrl;
}

/** Whether the package is there to download: the link is drawn only then, from the first paint. */
export function useAppRelease(): boolean {
  return useRouteContext({ from: '__root__', select: (context) => context.appRelease });
}
