/**
 * What the app asks of the phone shell, port by port. The bridge fills them from the shell's
 * plugins; the browser's stand-ins and the tests' fake shell fill them as well. Kept apart from
 * the bridge so that a stand-in which the bridge loads never imports the bridge back.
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
export type BarcodeFormatName =
  'QR_CODE' | 'EAN_13' | 'EAN_8' | 'UPC_A' | 'UPC_E' | 'CODE_128' | 'CODE_39';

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
