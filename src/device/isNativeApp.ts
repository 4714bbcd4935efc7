import { deviceBridge } from './deviceBridge';

/** True when the app runs inside the native phone shell; false in a browser. */
export function isNativeApp(): boolean {
  return deviceBridge().isNative();
}
