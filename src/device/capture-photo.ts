import { compressImage } from './compress-image';
import { deviceBridge } from './device-bridge';
import type { CaptureSource } from './device-ports';

export interface CaptureOptions {
  /** Where the picture comes from; the camera unless told otherwise. */
  source?: CaptureSource;
  /** Let the user crop or edit before the picture comes back; true unless told otherwise. */
  allowEditing?: boolean;
}

/**
 * Takes one picture and answers it compressed as a JPEG file named "capture_<ms>.<format>",
 * or nothing when the user cancels or anything fails (logged, never thrown).
 */
export async function capturePhoto({
  source = 'camera',
  allowEditing = true,
}: CaptureOptions = {}): Promise<File | undefined> {
  let localAddress: string | undefined;
  try {
    const camera = await deviceBridge().camera();
    const picture = await camera.takePicture({ quality: 90, allowEditing, source });
    if (!picture.webPath) return undefined;

    const response = await fetch(picture.webPath);
    if (!response.ok) throw new Error(`Could not read the captured picture (${response.status})`);
    const original = await response.blob();
    if (picture.webPath.startsWith('blob:')) URL.revokeObjectURL(picture.webPath);

    localAddress = URL.createObjectURL(original);
    const jpeg = await compressImage(localAddress);
    return new File([jpeg], captureFileName(Date.now(), picture.format), { type: 'image/jpeg' });
  } catch (error) {
    console.error('Error capturing/compressing photo:', error);
    return undefined;
  } finally {
    if (localAddress) URL.revokeObjectURL(localAddress);
  }
}

/** The name keeps the camera's own format even though the content is always JPEG. */
export function captureFileName(timeMs: number, format: string | undefined): string {
  return `capture_${timeMs}.${format || 'jpg'}`;
}
