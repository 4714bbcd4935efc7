import type { BiometricLogin } from './biometric-login';

export const BIOMETRIC_OFFER =
  'Would you like to enable Face Unlock / Fingerprint for your next sign-in on this device?';

/**
 * After a password sign-in: on a device that can run the check and holds no credentials yet,
 * asks once and stores the credentials when the customer agrees. Its outcome is not reported.
 */
export async function offerBiometric(
  biometric: Pick<
    BiometricLogin,
    'isBiometricAvailable' | 'isBiometricEnabled' | 'enableBiometricLogin'
  >,
  email: string,
  password: string,
  confirm: (question: string) => boolean,
): Promise<void> {
  if (!(await biometric.isBiometricAvailable()) || biometric.isBiometricEnabled()) return;
  if (confirm(BIOMETRIC_OFFER)) await biometric.enableBiometricLogin(email, password);
}
