/*
 * Checks that a barcode scan yields the first raw value found, and otherwise yields undefined
 * without throwing. Each test puts a fake shell behind the device bridge, describing just the
 * behaviour that differs from the fake's defaults, then calls the scan and inspects both the
 * answer and the console. The bridge is module-level state shared by the tests, so it is put back
 * after each one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { setDeviceBridge } from './device-bridge';
import { scanBarcode } from './scan-barcode';
import { fakeDeviceBridge, type FakeShell } from './testing/fake-device-bridge';

/**
 * Starts as a no-op so that the cleanup also works when a test fails before installing a shell.
 */
let restore = () => {};
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * Keeps the undo function for the cleanup and hands back the fake, whose mocks record the calls.
 */
function install(shell: FakeShell) {
  const fake = fakeDeviceBridge(shell);
  restore = setDeviceBridge(fake.bridge);
  return fake;
}

test('in a browser answers nothing at once, without touching the scanner', async () => {
  const fake = install({ native: false });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(await scanBarcode()).toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Barcode scanning is only available in native environments.');
  // The port itself must not be requested, because on the real bridge that request is what loads
  // the scanner plugin.
  expect(fake.bridge.scanner).not.toHaveBeenCalled();
});

test('scans once for the seven formats and answers the first barcode of several', async () => {
  const fake = install({
    scanner: { scanOnce: async () => [{ rawValue: '6001234567890' }, { rawValue: 'QR-2' }] },
  });
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  expect(await scanBarcode()).toBe('6001234567890');
  expect(fake.scanner.scanOnce).toHaveBeenCalledTimes(1);
  // Arrays are compared in order, so rearranging the formats fails here as much as dropping one.
  expect(fake.scanner.scanOnce).toHaveBeenCalledWith([
    'QR_CODE',
    'EAN_13',
    'EAN_8',
    'UPC_A',
    'UPC_E',
    'CODE_128',
    'CODE_39',
  ]);
  expect(info).toHaveBeenCalledWith('[Barcode Scanner] Successfully scanned:', '6001234567890');
});

// An empty list is a normal outcome: the scan returns before its success message, and nothing is
// thrown.
test('answers nothing when the scan finds no barcode', async () => {
  install({ scanner: { scanOnce: async () => [] } });
  expect(await scanBarcode()).toBeUndefined();
});

// Rows run in the order of the checks: support, permission, scan. Any state but "granted" counts
// as a refusal, which is why "prompt" gives the same message as "denied".
test.each<[string, FakeShell['scanner'], string]>([
  [
    'the device cannot scan',
    { isSupported: async () => false },
    'Device does not support native barcode scanning.',
  ],
  [
    'the camera permission is refused',
    { requestCameraPermission: async () => 'denied' },
    'Camera permission was denied for barcode scanner.',
  ],
  [
    'the permission is only to be asked later',
    { requestCameraPermission: async () => 'prompt' },
    'Camera permission was denied for barcode scanner.',
  ],
  [
    'the scan itself fails',
    { scanOnce: async () => Promise.reject(new Error('scan cancelled')) },
    'scan cancelled',
  ],
])('answers nothing and logs when %s', async (_case, scanner, message) => {
  const fake = install({ scanner });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(await scanBarcode()).toBeUndefined();
  expect(errors).toHaveBeenCalledWith(
    '[Barcode Scanner] Native scanning failed:',
    expect.objectContaining({ message }),
  );
  // Failed support or permission checks must stop before the scan opens; just the last row gets as
  // far as calling scanOnce.
  if (message !== 'scan cancelled') expect(fake.scanner.scanOnce).not.toHaveBeenCalled();
});
