import { deviceBridge } from './device-bridge';

/** True when the app runs inside the native phone shell; false in a browser. */
export function isNativeApp(): boolean {
  return deviceBridge().isNative();
}
