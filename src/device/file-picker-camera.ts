import type { CameraPort } from './device-ports';

/**
 * The browser's stand-in for the phone camera: the web view's own file picker. On phones the
 * `capture` hint opens the camera straight away; elsewhere it is an ordinary image picker.
 * Editing is not offered by browsers, so `allowEditing` has no effect here.
 */
export const filePickerCamera: CameraPort = {
  takePicture({ source }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          reject(new Error('No picture was chosen'));
          return;
        }
        resolve({ webPath: URL.createObjectURL(file), format: formatOf(file.type) });
      });
      input.addEventListener('cancel', () => reject(new Error('Picture selection was cancelled')));
      input.click();
    });
  },
};

function formatOf(mimeType: string): string | undefined {
  const match = /^image\/([a-z0-9.+-]+)$/i.exec(mimeType);
  return match?.[1]?.toLowerCase();
}
