/*
 * Drives `offerBiometric` with a real `BiometricLogin` over an in-memory shell, so the checks
 * cover both when the question is asked and what reaches the keystore. The `confirm` spy plays the
 * customer's answer, and its call count shows whether they were asked at all.
 */
import { expect, test, vi } from 'vitest';
import { BIOMETRIC_OFFER, offerBiometric } from './biometric-offer';
import { biometricOverFakeShell } from './testing/fake-biometric-shell';

test.each([
  ['a browser', { native: false }],
  ['a shell without biometrics', { native: true, available: false }],
])('on %s nothing is asked', async (_case, shell) => {
  const { login } = biometricOverFakeShell(shell);
  const confirm = vi.fn(() => true);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).not.toHaveBeenCalled();
});

test('accepted, the credentials are stored; with credentials stored, nothing is asked again', async () => {
  const { login, stored } = biometricOverFakeShell();
  const confirm = vi.fn(() => true);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).toHaveBeenCalledWith(BIOMETRIC_OFFER);
  expect(stored()).toEqual({ username: 'a@example.com', password: 'pw-123456' });
  // The first call stored the credentials and set the flag, so `isBiometricEnabled` now answers
  // true and the offer returns before it reaches `confirm`; the count stays at 1.
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).toHaveBeenCalledTimes(1);
});

test('declined, nothing is stored and the offer comes again next time', async () => {
  const { login, stored } = biometricOverFakeShell();
  const confirm = vi.fn(() => false);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).toHaveBeenCalledTimes(2);
  expect(stored()).toBeNull();
});
