import { expect, test, vi } from 'vitest';
import { createBiometricLogin } from './biometric-login';
import { BIOMETRIC_OFFER, offerBiometric } from './biometric-offer';
import { fakeBiometricShell } from './testing/fake-biometric-shell';

function setUp(shell?: Parameters<typeof fakeBiometricShell>[0]) {
  const fake = fakeBiometricShell(shell);
  const map = new Map<string, string>();
  const login = createBiometricLogin({
    shell: fake.shell,
    auth: { signInWithPassword: vi.fn() },
    flags: {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    },
  });
  return { ...fake, login };
}

test.each([
  ['a browser', { native: false }],
  ['a shell without biometrics', { native: true, available: false }],
])('on %s nothing is asked', async (_case, shell) => {
  const { login } = setUp(shell);
  const confirm = vi.fn(() => true);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).not.toHaveBeenCalled();
});

test('accepted, the credentials are stored; with credentials stored, nothing is asked again', async () => {
  const { login, stored } = setUp();
  const confirm = vi.fn(() => true);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).toHaveBeenCalledWith(BIOMETRIC_OFFER);
  expect(stored()).toEqual({ username: 'a@example.com', password: 'pw-123456' });
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).toHaveBeenCalledTimes(1);
});

test('declined, nothing is stored and the offer comes again next time', async () => {
  const { login, stored } = setUp();
  const confirm = vi.fn(() => false);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  await offerBiometric(login, 'a@example.com', 'pw-123456', confirm);
  expect(confirm).toHaveBeenCalledTimes(2);
  expect(stored()).toBeNull();
});
