/*
 * Runs the biometric module against a fake device shell and a real test server, so an unlock ends
 * in a genuine session or a genuine refusal. One account is created for the whole run, while each
 * test gets its own storage, client and shell from `setUp`. The tests follow the credentials from
 * enabling through unlocking to being forgotten, and check that the password turns up neither in
 * page storage nor in logged warnings.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import type { BackendClient } from '../foundation/backend/client';
import { clientOver, memoryStorage } from '../foundation/backend/testing/test-clients';
import { createTestServer, type TestServer } from '../../server/testing/test-server';
import { BIOMETRIC_FLAG_KEY, createBiometricLogin } from './biometric-login';
import { fakeBiometricShell } from './testing/fake-biometric-shell';

const PASSWORD = 'kitenge-sunrise-42';
let server: TestServer;
let email: string;

beforeAll(async () => {
  server = await createTestServer();
  // The time makes the address differ between runs.
  email = `bio-${Date.now()}@example.com`;
  const res = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email, password: PASSWORD },
  });
  expect(res.status).toBe(200);
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A module over a fake shell, signing in through the real server; one device's storage for both. */
function setUp(shellOptions?: Parameters<typeof fakeBiometricShell>[0]) {
  // Session and biometric flag share this storage, so `device.map` shows everything either of them
  // wrote.
  const device = memoryStorage();
  const client: BackendClient = clientOver(server.app, { storage: device });
  const fake = fakeBiometricShell(shellOptions);
  // The spy still calls through to the server; it only lets a test see whether a sign-in was
  // attempted.
  const signIn = vi.spyOn(client.auth, 'signInWithPassword');
  const login = createBiometricLogin({ shell: fake.shell, auth: client.auth, flags: device });
  return { ...fake, login, client, device, signIn };
}

/** Everything the page wrote to storage or the log, to look for the password in. */
function traces(
  device: { map: Map<string, string> },
  ...spies: { mock: { calls: unknown[][] } }[]
) {
  // Serialises the stored values and all arguments of the spied calls into one string, so a single
  // search covers nested data as well.
  return JSON.stringify([[...device.map.values()], ...spies.map((spy) => spy.mock.calls)]);
}

test.each([
  ['in a browser', { native: false }],
  ['in a shell without biometrics', { native: true, available: false }],
])('%s it reports unavailable and stores nothing', async (_case, options) => {
  const { login, shell, vault, device } = setUp(options);
  expect(await login.isBiometricAvailable()).toBe(false);
  expect(await login.enableBiometricLogin(email, PASSWORD)).toBe(false);
  expect(login.isBiometricEnabled()).toBe(false);
  expect(await login.unlockWithBiometrics()).toEqual({
    success: false,
    error: 'Biometric unlock is not available on this device.',
  });
  expect(vault.store).not.toHaveBeenCalled();
  // The refused enable must not leave even the flag behind.
  expect(device.map.size).toBe(0);
  // The browser never loads the plugin, whose own stand-in would claim to be available.
  if (!options.native) expect(shell.vault).not.toHaveBeenCalled();
});

test('enable keeps the credentials in the keystore only; unlock signs in with them', async () => {
  const warn = vi.spyOn(console, 'warn');
  const { login, vault, client, device, stored } = setUp();
  expect(await login.isBiometricAvailable()).toBe(true);
  expect(login.isBiometricEnabled()).toBe(false);

  expect(await login.enableBiometricLogin(email, PASSWORD)).toBe(true);
  expect(login.isBiometricEnabled()).toBe(true);
  expect(stored()).toEqual({ username: email, password: PASSWORD });
  expect(device.map.get(BIOMETRIC_FLAG_KEY)).toBe('1');

  expect(await login.unlockWithBiometrics()).toEqual({ success: true, email });
  // One unlock reads the keystore once, so the user faces a single device check.
  expect(vault.read).toHaveBeenCalledOnce();
  // The session is in place by the time the answer arrives.
  expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
  expect(traces(device, warn)).not.toContain(PASSWORD);
});

test('a failed or cancelled device check signs nobody in and keeps the stored sign-in', async () => {
  const { login, state, signIn, client } = setUp();
  await login.enableBiometricLogin(email, PASSWORD);
  state.check = 'fail';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The empty error leaves the wording to the caller; the sign-in screen shows its general message
  // for it.
  expect(await login.unlockWithBiometrics()).toEqual({ success: false, error: '' });
  expect(signIn).not.toHaveBeenCalled();
  expect((await client.auth.getSession()).data.session).toBeNull();
  // A failed check says nothing about the stored password, so the user can try again without
  // setting up anew.
  expect(login.isBiometricEnabled()).toBe(true);
});

test('a stored password that no longer works is dropped, with a clear message', async () => {
  const { login, stored, client } = setUp();
  // Enabling stores the password without trying it, so the wrong one only shows at the unlock.
  await login.enableBiometricLogin(email, 'an-old-password');
  expect(await login.unlockWithBiometrics()).toEqual({
    success: false,
    error: 'Your saved sign-in no longer works. Sign in with your password.',
  });
  // Flag and keystore entry must go together; otherwise the screen would keep offering an unlock
  // that cannot work.
  expect(login.isBiometricEnabled()).toBe(false);
  expect(stored()).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
});

test('disable forgets the credentials; a keystore that refuses to store leaves it off', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { login, stored, state, device } = setUp();
  await login.enableBiometricLogin(email, PASSWORD);
  await login.disableBiometricLogin();
  expect(login.isBiometricEnabled()).toBe(false);
  expect(stored()).toBeNull();
  // The device itself is able here, so the message speaks of set-up and not of availability as it
  // does in a browser.
  expect(await login.unlockWithBiometrics()).toEqual({
    success: false,
    error: 'Biometric unlock is not set up on this device.',
  });

  // Starts from the disabled state, so the flag being off afterwards shows that a failed store
  // never turned it on.
  state.storeFails = true;
  expect(await login.enableBiometricLogin(email, PASSWORD)).toBe(false);
  expect(login.isBiometricEnabled()).toBe(false);
  expect(warn).toHaveBeenCalledWith(
    '[Biometric Login] storing the sign-in failed:',
    'Keystore is locked',
  );
  expect(traces(device, warn)).not.toContain(PASSWORD);
});
