import { deviceBridge } from './device-bridge';
import type { BarcodeFormatName } from './device-ports';
import { isNativeApp } from './is-native-app';

/** What a scan looks for, in this order. */
export const scanFormats: readonly BarcodeFormatName[] = [
  'QR_CODE',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'CODE_128',
  'CODE_39',
];

/**
 * Reads one barcode with the phone's native scanner and answers its raw text, or nothing when
 * nothing was found, outside the phone shell, or on any failure (logged, never thrown).
 */
export async function scanBarcode(): Promise<string | undefined> {
  if (!isNativeApp()) {
    console.warn('Barcode scanning is only available in native environments.');
    return undefined;
  }
  try {
    const scanner = await deviceBridge().scanner();
    if (!(await scanner.isSupported()))
      throw new Error('Device does not support native barcode scanning.');
    if ((await scanner.requestCameraPermission()) !== 'granted') {
      throw new Error('Camera permission was denied for barcode scanner.');
    }
    const barcodes = await scanner.scanOnce(scanFormats);
    const first = barcodes[0];
    if (!first) return undefined;
    console.info('[Barcode Scanner] Successfully scanned:', first.rawValue);
    return first.rawValue;
  } catch (error) {
    console.error('[Barcode Scanner] Native scanning failed:', error);
    return undefined;
  }
}
