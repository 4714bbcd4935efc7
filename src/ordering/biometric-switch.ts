import type { BiometricLogin } from '../session/biometric-login';

export interface SwitchOutcome {
  enabled: boolean;
  notice: { kind: 'success' | 'error'; text: string };
}

export const PASSWORD_QUESTION =
  'Please confirm your password to securely setup Fingerprint/Face ID lock on this device:';

/**
 * The account screen's biometric switch pressed: off when it was on; when it was off, on after
 * the password is confirmed in `ask` (which answers null when cancelled). The password goes
 * straight to `BiometricLogin` and is not kept.
 */
export async function switchBiometric(
  wasEnabled: boolean,
  email: string,
  biometric: Pick<BiometricLogin, 'enableBiometricLogin' | 'disableBiometricLogin'>,
  ask: (question: string) => Promise<string | null>,
): Promise<SwitchOutcome> {
  if (wasEnabled) {
    await biometric.disableBiometricLogin();
    return { enabled: false, notice: { kind: 'success', text: 'Biometric sign-in disabled' } };
  }
  const password = await ask(PASSWORD_QUESTION);
  if (!password) {
    return {
      enabled: false,
      notice: { kind: 'error', text: 'Password confirmation required to secure storage.' },
    };
  }
  return (await biometric.enableBiometricLogin(email, password))
    ? { enabled: true, notice: { kind: 'success', text: 'Biometric lock setup successfully!' } }
    : { enabled: false, notice: { kind: 'error', text: 'Biometric initialization failed.' } };
}
