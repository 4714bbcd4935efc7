import { Capacitor } from '@capacitor/core';

/**
 * The one boundary between the app and the phone shell. Device operations reach the camera,
 * the barcode scanner and the share sheet only through the bridge returned by `deviceBridge()`,
 * so tests can put a fake shell in its place with `setDeviceBridge`.
 *
 * The plugins are loaded with `import()` on first use, so a browser visit never downloads them.
 */

/** Where a captured picture comes from. */
export type CaptureSource = 'camera' | 'photos' | 'prompt';

export interface PictureRequest {
  /** JPEG quality, 0-100. */
  quality: number;
  allowEditing: boolean;
  source: CaptureSource;
}

/** A picture handed back by the camera: an address the page can fetch, and its format (jpeg, png…). */
export interface CapturedPicture {
  webPath?: string;
  format?: string;
}

export interface CameraPort {
  takePicture(request: PictureRequest): Promise<CapturedPicture>;
}

/** Barcode symbologies a scan may look for. */
export type BarcodeFormatName = 'QR_CODE' | 'EAN_13' | 'EAN_8' | 'UPC_A' | 'UPC_E' | 'CODE_128' | 'CODE_39';

export interface ScannedBarcode {
  rawValue?: string;
}

export interface ScannerPort {
  isSupported(): Promise<boolean>;
  /** Asks for the camera and answers its state: "granted" or another. */
  requestCameraPermission(): Promise<string>;
  scanOnce(formats: readonly BarcodeFormatName[]): Promise<readonly ScannedBarcode[]>;
}

export interface NativeShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export interface SharePort {
  canShare(): Promise<boolean>;
  /** Resolves once the sheet closes; rejects when the shell reports a failure (or a cancel). */
  share(content: NativeShareContent): Promise<void>;
}

export interface DeviceBridge {
  /** True inside the native phone shell. */
  isNative(): boolean;
  camera(): Promise<CameraPort>;
  scanner(): Promise<ScannerPort>;
  share(): Promise<SharePort>;
}

const capacitorBridge: DeviceBridge = {
  isNative: () => Capacitor.isNativePlatform(),

  async camera() {
    if (!Capacitor.isNativePlatform()) {
      const { filePickerCamera } = await import('./filePickerCamera');
      return filePickerCamera;
    }
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const sources = { camera: CameraSource.Camera, photos: CameraSource.Photos, prompt: CameraSource.Prompt };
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
        const { barcodes } = await BarcodeScanner.scan({ formats: wanted.map((name) => formats[name]) });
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
