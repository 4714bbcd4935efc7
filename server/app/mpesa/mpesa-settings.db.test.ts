/*
 * Calls the settings functions as staff, customer or guest on two test servers: `shop`, whose
 * settings all come from its database row, and `envShop`, where the environment gives three of
 * them. Answers are checked for what staff see, and the row is also read directly for what was
 * stored. Both servers live for the whole run, so tests of one server share its row. The first
 * test expects that row untouched and has to run before anything is saved to `shop`. The
 * environment test likewise builds on its own earlier save.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FAKE_MPESA_CREDENTIALS as CREDS } from '../../testing/fake-mpesa';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';

let shop: TestServer;
let staff: TestUser;
let customer: TestUser;
// A server whose operator gave the short code and the consumer key in the environment.
let envShop: TestServer;
let envStaff: TestUser;
beforeAll(async () => {
  shop = await createTestServer({ PUBLIC_URL: 'https://shop.example' });
  staff = await createTestUser(shop.ctx, { staff: true });
  customer = await createTestUser(shop.ctx);
  // PUBLIC_URL is left out on purpose: the last test relies on that for its empty `callback_url`
  // and its refused express mode.
  envShop = await createTestServer({
    MPESA_SHORTCODE: '654321',
    MPESA_CONSUMER_KEY: 'envConsumerKey0123456789',
    MPESA_ENV: 'production',
  });
  envStaff = await createTestUser(envShop.ctx, { staff: true });
});
afterAll(async () => {
  await shop.close();
  await envShop.close();
});

/**
 * No token is asked for with null, because passing undefined would bring in the default staff
 * token.
 */
const save = (data: unknown, server = shop, token: string | null = staff.token) =>
  callFunction(server, 'saveMpesaSettings', data, { token: token ?? undefined });
const read = (server = shop, token: string | null = staff.token) =>
  callFunction(server, 'getMpesaSettings', null, { method: 'GET', token: token ?? undefined });
/** The form's own fields of what the settings show, as the screen sends them back. */
const form = ({
  from_server: _f,
  callback_url: _u,
  c2b_registered_at: _c,
  ...fields
}: Record<string, unknown>) => fields;
/**
 * These are the four values prompts need besides a sending mode and PUBLIC_URL.
 */
const FULL = {
  shortcode: CREDS.shortcode,
  consumer_key: CREDS.consumerKey,
  consumer_secret: CREDS.consumerSecret,
  passkey: CREDS.passkey,
};

test('the settings start manual and empty; saved secrets are sealed in the row and come back masked', async () => {
  // `toEqual` compares the whole answer, so a field newly added to what staff see fails here until
  // it is listed.
  expect((await read()).body.result).toEqual({
    mode: 'manual',
    shortcode: '',
    shortcode_type: 'paybill',
    environment: 'sandbox',
    consumer_key: '',
    consumer_secret: '',
    passkey: '',
    from_server: [],
    callback_url: 'https://shop.example/api/payments/stk-callback/••••••••',
    c2b_registered_at: null,
  });
  const saved = await save({ ...FULL, mode: 'express', shortcode_type: 'till' });
  expect(saved.status).toBe(200);
  expect(saved.body.result).toMatchObject({
    mode: 'express',
    shortcode: CREDS.shortcode,
    shortcode_type: 'till',
    consumer_key: `••••••••${CREDS.consumerKey.slice(-4)}`,
    passkey: `••••••••${CREDS.passkey.slice(-4)}`,
  });

  const { rows } = await shop.db.query<Record<string, string>>(
    `select * from app_private.mpesa_settings`,
  );
  // The whole row is searched as text, so a plain secret in any column is caught, not just in the
  // three sealed ones.
  const row = JSON.stringify(rows[0]);
  for (const secret of [CREDS.consumerKey, CREDS.consumerSecret, CREDS.passkey])
    expect(row).not.toContain(secret);
  expect(rows[0]!.passkey_encrypted).toMatch(/^v1\./);
  // The path token never leaves the server.
  expect(JSON.stringify((await read()).body)).not.toContain(rows[0]!.callback_token);

  // The masked values sent back keep the secrets; an emptied one is cleared.
  const shown = (await read()).body.result as Record<string, string>;
  // The mode goes back to manual in the same save because express without a passkey would be
  // refused.
  expect((await save({ ...form(shown), mode: 'manual', passkey: '' })).status).toBe(200);
  const after = (
    await shop.db.query<Record<string, string | null>>(
      `select consumer_key_encrypted, passkey_encrypted from app_private.mpesa_settings`,
    )
  ).rows[0]!;
  // The same sealed text as before shows that the mask was taken as "keep" and was not itself
  // sealed as a new key.
  expect(after.consumer_key_encrypted).toBe(rows[0]!.consumer_key_encrypted);
  expect(after.passkey_encrypted).toBeNull();
});

test.each([
  ['a short code with letters', { shortcode: '12a45' }, /5 to 7 digits/],
  ['a key with a space', { consumer_key: 'abc def ghij' }, /consumer key is 8 to 200 characters/],
  ['a passkey too short', { passkey: 'short' }, /passkey is 8 to 200 characters/],
  [
    'the mask of a replaced secret',
    { consumer_secret: '••••••••zzzz' },
    /Paste the whole consumer secret/,
  ],
  ['a mode that does not exist', { mode: 'stk' }, /mode is manual, express or express\+manual/],
  ['a field the settings do not have', { callback_token: 'mine' }, /.+/],
  [
    'prompts without a passkey',
    { ...FULL, passkey: '', mode: 'express' },
    /Payment prompts need the passkey/,
  ],
])('a save with %s is a 400 naming it, and stores nothing', async (_name, data, message) => {
  // The whole row is compared, `updated_at` included, so even a write of the same values would
  // show.
  const before = (await shop.db.query(`select * from app_private.mpesa_settings`)).rows;
  const answer = await save(data);
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toMatch(message);
  expect((await shop.db.query(`select * from app_private.mpesa_settings`)).rows).toEqual(before);
});

test('only staff read or save the settings', async () => {
  // Null stands for a caller who is not signed in.
  for (const token of [customer.token, null]) {
    expect((await read(shop, token)).body.result).toBeUndefined();
    expect((await save({ mode: 'manual' }, shop, token)).body.result).toBeUndefined();
  }
});

test('fields given in the environment win, show as set on the server and cannot be changed', async () => {
  const shown = (await read(envShop, envStaff.token)).body.result as Record<string, unknown>;
  expect(shown).toMatchObject({
    shortcode: '654321',
    environment: 'production',
    consumer_key: '••••••••6789',
    callback_url: '',
  });
  // Compared as sets because `fromServer` lists fields in the order they are read, environment
  // first.
  expect(new Set(shown.from_server as string[])).toEqual(
    new Set(['shortcode', 'consumer_key', 'environment']),
  );
  // 111111 is a well-formed short code, so the refusal can come only from the environment's hold
  // on the field.
  const changed = await save({ shortcode: '111111' }, envShop, envStaff.token);
  expect(changed.status).toBe(400);
  expect(changed.body.error?.message).toBe(
    'The short code is set on the server (MPESA_SHORTCODE) and cannot be changed here',
  );
  // The screen sends the form back as shown: that is no change.
  const same = await save(
    { ...form(shown), consumer_secret: 'ownSecret0123456' },
    envShop,
    envStaff.token,
  );
  // The consumer key went back as its mask, ••••••••6789, which equals what is shown and so passes
  // as unchanged.
  expect(same.status).toBe(200);
  expect(same.body.result).toMatchObject({ consumer_secret: '••••••••3456' });
  // Without PUBLIC_URL, M-PESA has nowhere to call back.
  const express = await save(
    { mode: 'express', passkey: 'ownPasskey0123456' },
    envShop,
    envStaff.token,
  );
  // The short code and key come from the environment, the secret from the save above and the
  // passkey from this request, so the public address is the one thing missing.
  expect(express.status).toBe(400);
  expect(express.body.error?.message).toMatch(/set PUBLIC_URL/);
});
