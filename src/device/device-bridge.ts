import { Capacitor } from '@capacitor/core';
import type { BarcodeFormatName, DeviceBridge } from './device-ports';

/**
 * The one boundary between the app and the phone shell. Device operations reach the camera,
 * the barcode scanner and the share sheet only through the bridge returned by `deviceBridge()`,
 * so tests can put a fake shell in its place with `setDeviceBridge`.
 *
 * The plugins are loaded with `import()` on first use, so a browser visit never downloads them.
 */

const capacitorBridge: DeviceBridge = {
  isNative: () => Capacitor.isNativePlatform(),

  async camera() {
    if (!Capacitor.isNativePlatform()) {
      const { filePickerCamera } = await import('./file-picker-camera');
      return filePickerCamera;
    }
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const sources = {
      camera: CameraSource.Camera,
      photos: CameraSource.Photos,
      prompt: CameraSource.Prompt,
    };
    return {
      async takePicture({ quality, allowEditing, source }) {
        const photo = await Camera.getPhoto({
          quality,
          allowEditing,
          source: sources[source],
          resultType: CameraResultType.Uri,
        });
        return { webPath: photo.webPath, format: photo.format };
      },
    };
  },

  async scanner() {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const formats: Record<BarcodeFormatName, (typeof BarcodeFormat)[keyof typeof BarcodeFormat]> = {
      QR_CODE: BarcodeFormat.QrCode,
      EAN_13: BarcodeFormat.Ean13,
      EAN_8: BarcodeFormat.Ean8,
      UPC_A: BarcodeFormat.UpcA,
      UPC_E: BarcodeFormat.UpcE,
      CODE_128: BarcodeFormat.Code128,
      CODE_39: BarcodeFormat.Code39,
    };
    return {
      isSupported: async () => (await BarcodeScanner.isSupported()).supported,
      requestCameraPermission: async () => (await BarcodeScanner.requestPermissions()).camera,
      async scanOnce(wanted) {
        const { barcodes } = await BarcodeScanner.scan({
          formats: wanted.map((name) => formats[name]),
        });
        return barcodes;
      },
    };
  },

  async share() {
    const { Share } = await import('@capacitor/share');
    return {
      canShare: async () => (await Share.canShare()).value,
      async share(content) {
        await Share.share(content);
      },
    };
  },
};

let current: DeviceBridge = capacitorBridge;

export function deviceBridge(): DeviceBridge {
  return current;
}

/** Puts another bridge in place (a fake shell in tests); answers a function that restores the previous one. */
export function setDeviceBridge(bridge: DeviceBridge): () => void {
  const previous = current;
  current = bridge;
  return () => {
    current = previous;
  };
}
