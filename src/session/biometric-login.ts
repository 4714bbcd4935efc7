/**
 * `BiometricLogin`: sign-in with an e-mail address and password kept on this device behind its
 * own biometric check (fingerprint, face unlock or the device credential).
 *
 * In the phone shell the credentials live in the platform keystore through the shell's
 * biometric-credentials plugin, which is loaded only there. In a browser there is no safe place
 * for a password, so every operation reports "unavailable" without touching the plugin (whose
 * browser stand-in claims to be available). The password goes only to the keystore and to the
 * sign-in call: never to web storage, never to the log. What web storage holds is one flag
 * saying that credentials were stored, so `isBiometricEnabled` can answer at once.
 */
import { Capacitor } from '@capacitor/core';
import { backend, type BackendClient } from '../foundation/backend/client';
import { deviceStorage, type KeyValueStorage } from '../foundation/backend/device-storage';

export interface BiometricUnlockResult {
  success: boolean;
  /** the signed-in account's address, on success */
  email?: string;
  /** why it failed; may be empty (a cancelled check) */
  error?: string;
}

export interface BiometricLogin {
  /** True only when the device can run a biometric check. */
  isBiometricAvailable(): Promise<boolean>;
  /** True while credentials are stored on this device. */
  isBiometricEnabled(): boolean;
  /** Stores the credentials behind the check; true when they are stored. */
  enableBiometricLogin(email: string, password: string): Promise<boolean>;
  disableBiometricLogin(): Promise<void>;
  /** Runs the check and signs in with the stored credentials; the session is set on success. */
  unlockWithBiometrics(): Promise<BiometricUnlockResult>;
}

export interface StoredCredentials {
  username: string;
  password: string;
}

/** The keystore, as this layer uses the shell's plugin. */
export interface BiometricVault {
  isAvailable(): Promise<boolean>;
  /** Keeps the credentials so that only a passed biometric check reads them. */
  store(credentials: StoredCredentials): Promise<void>;
  /** Runs the device check and answers the credentials; rejects when it fails or is cancelled. */
  read(reason: string): Promise<StoredCredentials>;
  remove(): Promise<void>;
}

export interface BiometricShell {
  isNative(): boolean;
  vault(): Promise<BiometricVault>;
}

export const BIOMETRIC_FLAG_KEY = 'zuralo_biometric_v1';

/** The keystore entry's name; one sign-in per device. */
const CREDENTIAL_SERVER = 'zuralo.co.ke';

const TAG = '[Biometric Login]';

const capacitorShell: BiometricShell = {
  isNative: () => Capacitor.isNativePlatform(),
  async vault() {
    const { NativeBiometric, AccessControl } = await import('@capgo/capacitor-native-biometric');
    return {
      isAvailable: async () =>
        (await NativeBiometric.isAvailable({ useFallback: true })).isAvailable,
      store: ({ username, password }) =>
        NativeBiometric.setCredentials({
          username,
          password,
          server: CREDENTIAL_SERVER,
          accessControl: AccessControl.BIOMETRY_ANY,
        }),
      read: (reason) =>
        NativeBiometric.getSecureCredentials({
          server: CREDENTIAL_SERVER,
          reason,
          title: 'Unlock Zuralo',
        }),
      remove: () => NativeBiometric.deleteCredentials({ server: CREDENTIAL_SERVER }),
    };
  },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBiometricLogin({
  shell,
  auth,
  flags,
}: {
  shell: BiometricShell;
  auth: Pick<BackendClient['auth'], 'signInWithPassword'>;
  flags: KeyValueStorage | null;
}): BiometricLogin {
  const flagged = () => {
    try {
      return flags?.getItem(BIOMETRIC_FLAG_KEY) === '1';
    } catch {
      return false;
    }
  };
  const setFlag = (on: boolean) => {
    try {
      if (on) flags?.setItem(BIOMETRIC_FLAG_KEY, '1');
      else flags?.removeItem(BIOMETRIC_FLAG_KEY);
    } catch {
      // Without the flag the offer simply comes again.
    }
  };

  async function isBiometricAvailable(): Promise<boolean> {
    if (!shell.isNative()) return false;
    try {
      return await (await shell.vault()).isAvailable();
    } catch (error) {
      console.warn(`${TAG} availability check failed:`, errorText(error));
      return false;
    }
  }

  async function disableBiometricLogin(): Promise<void> {
    setFlag(false);
    if (!shell.isNative()) return;
    try {
      await (await shell.vault()).remove();
    } catch (error) {
      console.warn(`${TAG} removing the stored sign-in failed:`, errorText(error));
    }
  }

  return {
    isBiometricAvailable,
    isBiometricEnabled: () => shell.isNative() && flagged(),
    disableBiometricLogin,

    async enableBiometricLogin(email, password) {
      if (!email || !password || !(await isBiometricAvailable())) return false;
      try {
        await (await shell.vault()).store({ username: email, password });
        setFlag(true);
        return true;
      } catch (error) {
        console.warn(`${TAG} storing the sign-in failed:`, errorText(error));
        return false;
      }
    },

    async unlockWithBiometrics() {
      if (!(await isBiometricAvailable()))
        return { success: false, error: 'Biometric unlock is not available on this device.' };
      if (!flagged())
        return { success: false, error: 'Biometric unlock is not set up on this device.' };
      let credentials: StoredCredentials;
      try {
        credentials = await (await shell.vault()).read('Sign in to Zuralo');
      } catch (error) {
        // A cancelled or failed check; the screen says so in its own words.
        console.warn(`${TAG} device check did not pass:`, errorText(error));
        return { success: false, error: '' };
      }
      const answer = await auth.signInWithPassword({
        email: credentials.username,
        password: credentials.password,
      });
      if (answer.error) {
        if (answer.error.code === 'invalid_credentials') {
          // The password changed since it was stored: the stored one can never work again.
          await disableBiometricLogin();
          return {
            success: false,
            error: 'Your saved sign-in no longer works. Sign in with your password.',
          };
        }
        return { success: false, error: answer.error.message };
      }
      return { success: true, email: answer.data.user.email };
    },
  };
}

/** The app's one `BiometricLogin`: the shell's keystore, the app's backend client. */
export const biometricLogin: BiometricLogin = createBiometricLogin({
  shell: capacitorShell,
  auth: backend.auth,
  flags: deviceStorage(),
});
