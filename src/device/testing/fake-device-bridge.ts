import { vi } from 'vitest';
import type { CameraPort, DeviceBridge, ScannerPort, SharePort } from '../device-ports';

export interface FakeShell {
  native?: boolean;
  camera?: Partial<CameraPort>;
  scanner?: Partial<ScannerPort>;
  share?: Partial<SharePort>;
}

/**
 * A stand-in phone shell for tests: each plugin method is a spy, answering what the test gave
 * or a harmless default. Loading a plugin is counted, so a test can tell it was never touched.
 */
export function fakeDeviceBridge({
  native = true,
  camera = {},
  scanner = {},
  share = {},
}: FakeShell = {}) {
  const cameraPort = {
    takePicture: vi.fn<CameraPort['takePicture']>(camera.takePicture ?? (async () => ({}))),
  };
  const scannerPort = {
    isSupported: vi.fn<ScannerPort['isSupported']>(scanner.isSupported ?? (async () => true)),
    requestCameraPermission: vi.fn<ScannerPort['requestCameraPermission']>(
      scanner.requestCameraPermission ?? (async () => 'granted'),
    ),
    scanOnce: vi.fn<ScannerPort['scanOnce']>(scanner.scanOnce ?? (async () => [])),
  };
  const sharePort = {
    canShare: vi.fn<SharePort['canShare']>(share.canShare ?? (async () => true)),
    share: vi.fn<SharePort['share']>(share.share ?? (async () => undefined)),
  };
  const bridge = {
    isNative: vi.fn(() => native),
    camera: vi.fn(async () => cameraPort),
    scanner: vi.fn(async () => scannerPort),
    share: vi.fn(async () => sharePort),
  } satisfies DeviceBridge;
  return { bridge, camera: cameraPort, scanner: scannerPort, share: sharePort };
}
