/** The part of device storage the client uses; `window.localStorage` fits. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where other tabs' changes to device storage are heard; `window` fits. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export const SESSION_STORAGE_KEY = 'zuralo_session_v1';

/**
 * The page's `localStorage`, or null where there is none or it is refused outright (privacy
 * modes, sandboxed frames).
 */
export function deviceStorage(): KeyValueStorage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Whether the device keeps anything under the session's key, read without parsing it, so a
 * guest's pages can tell there is no sign-in to load code for.
 */
export function keepsSession(storage: KeyValueStorage | null): boolean {
  if (!storage) return false;
  try {
    return Boolean(storage.getItem(SESSION_STORAGE_KEY));
  } catch {
    return false;
  }
}
