import { vi } from 'vitest';
import { memoryStorage } from '../../foundation/backend/testing/test-clients';
import {
  createBiometricLogin,
  type BiometricShell,
  type StoredCredentials,
} from '../biometric-login';

/**
 * A stand-in phone shell with a keystore in memory. `check` decides how the next biometric
 * checks go; the vault's methods are spies, and loading the plugin is counted.
 */
export function fakeBiometricShell({
  native = true,
  available = true,
}: { native?: boolean; available?: boolean } = {}) {
  let stored: StoredCredentials | null = null;
  const state = { check: 'pass' as 'pass' | 'fail', storeFails: false };
  const vault = {
    isAvailable: vi.fn(async () => available),
    store: vi.fn(async (credentials: StoredCredentials) => {
      if (state.storeFails) throw new Error('Keystore is locked');
      stored = { ...credentials };
    }),
    read: vi.fn(async (_reason: string) => {
      if (state.check === 'fail') throw new Error('Authentication failed');
      if (!stored) throw new Error('No protected credentials found');
      return { ...stored };
    }),
    remove: vi.fn(async () => {
      stored = null;
    }),
  };
  const shell = {
    isNative: vi.fn(() => native),
    vault: vi.fn(async () => vault),
  } satisfies BiometricShell;
  return { shell, vault, state, stored: () => stored };
}

/** `BiometricLogin` over a fake shell, with its flag in memory and a sign-in that is never used. */
export function biometricOverFakeShell(options?: Parameters<typeof fakeBiometricShell>[0]) {
  const fake = fakeBiometricShell(options);
  const login = createBiometricLogin({
    shell: fake.shell,
    auth: { signInWithPassword: vi.fn() },
    flags: memoryStorage(),
  });
  return { ...fake, login };
}
