/*
 * Checks the server function that improves a product's texts, from the request through to the call
 * a fake Gemini receives. Two servers share that fake: one has an API key in its environment, the
 * other has none, so the tests can tell apart the sources a key may come from. A test may first
 * store AI settings in a server's database, then queues a reply, calls the function as staff and
 * compares the answer and the recorded call. Recorded calls and saved settings are wiped after
 * each test, since either would change what the next one sees.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { seedCategory } from '../../backend/data/data-fixtures';
import { deriveKeys } from '../../keys';
import { sealSecret } from '../../secret-box';
import { startFakeGemini, type FakeGemini, type GeminiReply } from '../../testing/fake-gemini';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { unusedPort } from '../../testing/unused-port';

/**
 * The fake is started with both keys. They differ so that the key on a recorded call shows whether
 * it came from the environment or from the saved settings.
 */
const ENV_KEY = 'env-gemini-key';
const SAVED_KEY = 'saved-gemini-key';

let gemini: FakeGemini;
let server: TestServer;
let keyless: TestServer;
let staff: TestUser;
let keylessStaff: TestUser;
let categoryId: string;

beforeAll(async () => {
  gemini = await startFakeGemini({ apiKeys: [ENV_KEY, SAVED_KEY] });
  [server, keyless] = await Promise.all([
    createTestServer({ GEMINI_BASE_URL: gemini.url, GEMINI_API_KEY: ENV_KEY }),
    createTestServer({ GEMINI_BASE_URL: gemini.url }),
  ]);
  [staff, keylessStaff] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(keyless.ctx, { staff: true }),
  ]);
  // Seeded only in the first server's database, the one whose prompt is expected to contain the
  // category's name.
  categoryId = await seedCategory(server.db, { name: 'Skincare' });
});
afterEach(async () => {
  gemini.calls.length = 0;
  await Promise.all(
    [server, keyless].map((s) => s.db.query('delete from app_private.ai_settings')),
  );
});
afterAll(async () => {
  await Promise.all([server.close(), keyless.close(), gemini.close()]);
});

/**
 * The product form as the editor would send it. It is a function because `categoryId` has no value
 * until `beforeAll` has run.
 */
const form = () => ({
  id: '8d1c6f7e-8a39-4c1e-9d7a-1f1b2c3d4e5f',
  name: 'aloe gel',
  slug: 'aloe-gel',
  sku: '035000456122',
  short_description: 'gel',
  description: 'soothing aloe gel 200ml',
  price: 1500,
  compare_at_price: null,
  wholesale_price: 1100,
  stock: 12,
  category_id: categoryId,
  images: ['https://shop.example/backend/v1/files/products/gel.jpg'],
  active: true,
  featured: false,
  is_new: true,
  best_seller: false,
  updated_at: '2026-07-03T10:00:00.123+00:00',
});

const improve = (target: TestServer, token: string, data: unknown = { currentData: form() }) =>
  callFunction(target, 'improveProductWithAi', data, { token });

/**
 * Writes the settings row straight into the database, with the API key sealed as the server
 * expects to find it. A null key stores settings without one. Passing another `sealWith` produces
 * a saved key that the target server cannot open.
 */
async function saveSettings(
  target: TestServer,
  settings: Record<string, unknown>,
  key: string | null,
  sealWith = target.ctx.keys.encryption,
) {
  await target.db.query(
    `insert into app_private.ai_settings (id, settings, gemini_api_key_encrypted) values (1, $1, $2)`,
    [JSON.stringify(settings), key === null ? null : sealSecret(sealWith, key)],
  );
}

test('only the texts come back, whatever else the model sends; the call carries the form and the settings', async () => {
  // The name is padded with spaces to show that texts are trimmed. The other fields are ones a
  // model has no business changing, and the exact match on the result below fails if a single one
  // gets through.
  gemini.replyWith({
    text: JSON.stringify({
      name: '  Aloe Soothing Gel 200 ml ',
      short_description: 'Cooling gel for sun-kissed skin.',
      description: 'Pure inner-leaf aloe in a light gel.',
      id: 'someone-else',
      price: 1,
      compare_at_price: 99999,
      wholesale_price: 0,
      stock: 0,
      category_id: null,
      images: ['https://evil.example/x.jpg'],
      active: false,
      featured: true,
      slug: 'hijacked',
      sku: 'X',
    }),
  });
  const { status, body } = await improve(server, staff.token);
  expect(status).toBe(200);
  expect(body).toEqual({
    result: {
      name: 'Aloe Soothing Gel 200 ml',
      short_description: 'Cooling gel for sun-kissed skin.',
      description: 'Pure inner-leaf aloe in a light gel.',
    },
  });

  expect(gemini.calls).toHaveLength(1);
  const call = gemini.calls[0]!;
  // With no settings saved, the call uses the environment's key and the default model; the
  // temperature of 0.7 and limit of 2048 below are defaults as well.
  expect(call).toMatchObject({
    version: 'v1beta',
    model: 'gemini-2.5-flash',
    stream: false,
    apiKey: ENV_KEY,
  });
  expect(call.body.generationConfig).toMatchObject({
    temperature: 0.7,
    maxOutputTokens: 2048,
    responseMimeType: 'application/json',
  });
  const prompt = JSON.stringify(call.body.contents);
  expect(prompt).toContain('soothing aloe gel 200ml');
  // The form carries only the category's id, so the name in the prompt shows that it was looked up
  // in the database.
  expect(prompt).toContain('Skincare');
  expect(JSON.stringify(call.body.systemInstruction)).toContain('Quorvia');
});

test("the AI settings' saved key, model, temperature, limit and system prompt are used before GEMINI_API_KEY", async () => {
  await saveSettings(
    server,
    {
      model: 'gemini-2.5-pro',
      temperature: 0.2,
      max_tokens: 4096,
      system_prompt: 'Write in British English.',
    },
    SAVED_KEY,
  );
  gemini.replyWith({ text: '{"name":"Aloe Gel"}' });
  // A text the model leaves out is left out of the result too, not returned as empty or filled
  // from the form.
  expect((await improve(server, staff.token)).body).toEqual({ result: { name: 'Aloe Gel' } });
  const call = gemini.calls[0]!;
  expect(call).toMatchObject({ model: 'gemini-2.5-pro', apiKey: SAVED_KEY });
  expect(call.body.generationConfig).toMatchObject({ temperature: 0.2, maxOutputTokens: 4096 });
  // `JSON.stringify` writes line breaks as a backslash and an n, which is what the pattern
  // matches. The saved prompt has to come first, then a blank line, then the built-in
  // instructions, which are kept and not replaced.
  expect(JSON.stringify(call.body.systemInstruction)).toMatch(
    /^.*Write in British English\.\\n\\nYou improve/,
  );
});

/**
 * The message quotes the start of the reply, so staff can see what Gemini said instead of JSON.
 */
const NOT_JSON =
  'Gemini\'s answer was not valid JSON; try again. It began: "Sure! Here is a better name: Aloe Gel"';

// Each case pairs a reply with the status and message staff should see. Gemini's quota error keeps
// its 429, while its 404 and 500 both come out as 502. The 201-character name is one over the
// limit, and it is refused, not cut.
test.each<[string, GeminiReply, number, string | RegExp]>([
  ['prose instead of JSON', { text: 'Sure! Here is a better name: Aloe Gel' }, 502, NOT_JSON],
  [
    'a list',
    { text: '[{"name":"Aloe Gel"}]' },
    502,
    "Gemini's answer was not one JSON object; try again",
  ],
  ['no texts at all', { text: '{"price":1,"name":"  "}' }, 502, /held none of the product texts/],
  [
    'a name too long to store',
    { text: JSON.stringify({ name: 'A'.repeat(201) }) },
    502,
    "Gemini's name is longer than 200 characters; try again",
  ],
  [
    'an answer cut off at the limit',
    { text: '{"name":"Aloe', finishReason: 'MAX_TOKENS' },
    502,
    /output limit of 2048 tokens set in AI Settings/,
  ],
  ['a blocked prompt', { blockReason: 'SAFETY' }, 502, 'Gemini declined to answer (SAFETY)'],
  ['an empty answer', { text: '' }, 502, /no text/],
  [
    'quota exhausted',
    { status: 429, message: 'Resource has been exhausted (e.g. check quota).' },
    429,
    'Gemini is over its quota or busy: Resource has been exhausted (e.g. check quota). Try again in a minute.',
  ],
  [
    'an unknown model',
    { status: 404, message: 'models/gemini-2.5-flash is not found for API version v1beta' },
    502,
    /does not know the model "gemini-2.5-flash"/,
  ],
  [
    'a failure on its side',
    { status: 500, message: 'An internal error has occurred.' },
    502,
    'Gemini could not answer (500): An internal error has occurred.',
  ],
])('%s is a clear failure', async (_why, reply, status, message) => {
  // A busy Gemini is asked three more times before its answer counts.
  const busy = 'status' in reply && (reply.status === 429 || reply.status === 503);
  // Four replies are queued for a 429, the first attempt plus three retries, so that the last
  // attempt still meets the same failure. Any other reply is queued once.
  gemini.replyWith(...Array<GeminiReply>(busy ? 4 : 1).fill(reply));
  const answer = await improve(server, staff.token);
  expect(answer.status).toBe(status);
  // A plain string must equal the whole message; a pattern need only match within it.
  expect(answer.body.error?.message).toEqual(
    typeof message === 'string' ? message : expect.stringMatching(message),
  );
});

test('a saved key that Gemini refuses says so, and never shows the key', async () => {
  // This key is not among those the fake was started with, so no reply is queued: the refusal
  // itself is what the test needs.
  await saveSettings(server, {}, 'wrong-key-12345');
  const answer = await improve(server, staff.token);
  expect(answer.status).toBe(502);
  expect(answer.body.error?.message).toMatch(/^Gemini refused the API key: API key not valid/);
  expect(answer.body.error?.message).not.toContain('wrong-key-12345');
});

test('without any key the failure says how to set one, and Gemini is not called', async () => {
  // First case: neither a saved key nor one in the environment.
  const none = await improve(keyless, keylessStaff.token);
  expect(none).toEqual({
    status: 503,
    body: {
      error: {
        message:
          'No Gemini API key is set. Add a Gemini API key under AI Center → AI Settings, or set GEMINI_API_KEY on the server.',
      },
    },
  });
  // Second case: a key is saved, but sealed with keys derived from a different server secret. The
  // message must say that it cannot be read, not that none is set.
  await saveSettings(
    keyless,
    {},
    SAVED_KEY,
    deriveKeys('another server key, long enough to pass').encryption,
  );
  expect((await improve(keyless, keylessStaff.token)).body.error?.message).toBe(
    "The saved Gemini API key cannot be read with this server's key. Add a Gemini API key under AI Center → AI Settings, or set GEMINI_API_KEY on the server.",
  );
  // Covers both cases above, as the calls are not cleared in between.
  expect(gemini.calls).toEqual([]);
});

test('an unreachable Gemini is a clear failure', async () => {
  // Nothing listens on this port, so the connection itself fails and no HTTP answer arrives. The
  // test needs its own server because the base URL is given at creation.
  const offline = await createTestServer({
    GEMINI_BASE_URL: `http://127.0.0.1:${await unusedPort()}`,
    GEMINI_API_KEY: ENV_KEY,
  });
  try {
    const user = await createTestUser(offline.ctx, { staff: true });
    const answer = await improve(offline, user.token);
    expect(answer.status).toBe(502);
    expect(answer.body.error?.message).toMatch(/^Could not reach Gemini: /);
  } finally {
    // `afterAll` does not know this server, so it is closed here even when an expectation fails.
    await offline.close();
  }
});

// Input that fails validation. The pattern checks that the message names the field at fault, and a
// price of "1500" is refused as text instead of being converted to a number.
test.each([
  ['no form', {}, /currentData/],
  ['a form that is not an object', { currentData: 'aloe gel' }, /currentData/],
  ['a price that is text', { currentData: { ...form(), price: '1500' } }, /price/],
])('%s is a 400 before any call', async (_why, data, message) => {
  const answer = await improve(server, staff.token, data);
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toMatch(message);
  expect(gemini.calls).toEqual([]);
});
