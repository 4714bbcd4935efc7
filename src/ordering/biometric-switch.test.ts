/*
 * Runs switchBiometric against a login built over a fake device shell, with the password dialog
 * replaced by a function that answers at once. The tests compare the returned outcome with what
 * the fake shell has stored, so a notice that disagrees with the storage fails.
 */
import { expect, test, vi } from 'vitest';
import { biometricOverFakeShell } from '../session/testing/fake-biometric-shell';
import { PASSWORD_QUESTION, switchBiometric } from './biometric-switch';

// Null and the empty string are both falsy and must end in the same refusal, with the question
// asked but nothing stored.
test.each([
  ['cancelled', null],
  ['left empty', ''],
])('switching on with the password dialog %s stores nothing', async (_case, answer) => {
  const { login, stored } = biometricOverFakeShell();
  const ask = vi.fn(async () => answer);
  expect(await switchBiometric(false, 'a@example.com', login, ask)).toEqual({
    enabled: false,
    notice: { kind: 'error', text: 'Password confirmation required to secure storage.' },
  });
  expect(ask).toHaveBeenCalledWith(PASSWORD_QUESTION);
  expect(stored()).toBeNull();
});

test('on with a password stores it behind the check; off forgets it; on again asks again', async () => {
  const { login, stored } = biometricOverFakeShell();
  const ask = vi.fn(async () => 'sunrise-77');
  expect(await switchBiometric(false, 'a@example.com', login, ask)).toEqual({
    enabled: true,
    notice: { kind: 'success', text: 'Biometric lock setup successfully!' },
  });
  expect(stored()).toEqual({ username: 'a@example.com', password: 'sunrise-77' });
  expect(await switchBiometric(true, 'a@example.com', login, ask)).toEqual({
    enabled: false,
    notice: { kind: 'success', text: 'Biometric sign-in disabled' },
  });
  expect(stored()).toBeNull();
  // Of the three presses only the first and this one switch on, so the dialog count is 2:
  // switching off asks nothing, and the earlier password is not reused.
  await switchBiometric(false, 'a@example.com', login, ask);
  expect(ask).toHaveBeenCalledTimes(2);
});

test('a keystore that refuses leaves the switch off with its notice', async () => {
  const { login, state } = biometricOverFakeShell();
  // Set before the press so that storing fails although a password was given.
  state.storeFails = true;
  // Keeps warnings from the refused store out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(await switchBiometric(false, 'a@example.com', login, async () => 'pw-123456')).toEqual({
    enabled: false,
    notice: { kind: 'error', text: 'Biometric initialization failed.' },
  });
  expect(login.isBiometricEnabled()).toBe(false);
});
