/*
 * Exercises the saved AI settings through the server's own functions, with a fake Gemini standing
 * in for the real service. Settings are saved and read back as staff, then a product improvement
 * is requested to see which key, model and limits reach Gemini, or whether the call is refused.
 * The server and the fake live for the whole file, so the settings row and the recorded calls are
 * cleared after each test.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startFakeGemini, type FakeGemini } from '../../testing/fake-gemini';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';

const SAVED_KEY = 'AIzaSaved-key-0001';

let gemini: FakeGemini;
let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  // The fake must be up first, because the server is given its address at creation.
  gemini = await startFakeGemini({ apiKeys: [SAVED_KEY] });
  server = await createTestServer({ GEMINI_BASE_URL: gemini.url });
  staff = await createTestUser(server.ctx, { staff: true });
});
afterEach(async () => {
  // Emptied in place, so the tests that count calls or read `calls[0]` start from zero.
  gemini.calls.length = 0;
  await server.db.query('delete from app_private.ai_settings');
});
afterAll(async () => {
  await Promise.all([server.close(), gemini.close()]);
});

const call = (name: string, data: unknown, method: 'GET' | 'POST' = 'POST') =>
  callFunction(server, name, data, { method, token: staff.token });
const getSettings = async () => (await call('getAiSettings', null, 'GET')).body.result;
const improve = () =>
  call('improveProductWithAi', { currentData: { name: 'aloe gel', description: 'gel' } });
/**
 * The model's answer is itself JSON inside a text field, so the product is stringified here.
 */
const improved = { text: JSON.stringify({ name: 'Aloe Gel' }) };

test('the key is stored sealed and shown masked; the masked value saved back keeps it, an empty one clears it', async () => {
  expect(await getSettings()).toEqual({ gemini_api_key: '' });
  const record = {
    gemini_api_key: SAVED_KEY,
    model: 'gemini-2.5-pro',
    temperature: 0.2,
    max_tokens: 512,
    system_prompt: 'Answer in British English.',
    enabled_responsibilities: { description_writing: true },
    kept_field: { any: 'thing' },
  };
  expect((await call('saveAiSettings', record)).status).toBe(200);
  const shown = await getSettings();
  // The mask is eight dots and the last four characters of the key: `AIzaSaved-key-0001` is shown
  // as `••••••••0001`.
  expect(shown).toEqual({ ...record, gemini_api_key: '••••••••0001' });
  const { rows } = await server.db.query<{ row: string }>(
    `select row_to_json(s)::text as row from app_private.ai_settings s`,
  );
  // The whole row is turned into text, so the plain key would be found in whichever column it sat.
  expect(rows[0]!.row).not.toContain(SAVED_KEY);

  // Saved back as shown: the key stays and every call uses it with the settings.
  expect((await call('saveAiSettings', { ...(shown as object), max_tokens: 600 })).status).toBe(
    200,
  );
  gemini.replyWith(improved);
  expect((await improve()).status).toBe(200);
  expect(gemini.calls[0]).toMatchObject({ apiKey: SAVED_KEY, model: 'gemini-2.5-pro' });
  expect(gemini.calls[0]!.body.generationConfig).toMatchObject({
    temperature: 0.2,
    maxOutputTokens: 600,
  });
  expect(JSON.stringify(gemini.calls[0]!.body.systemInstruction)).toContain(
    'Answer in British English.',
  );

  // An empty string differs from the mask: the mask keeps the stored key, while this removes it,
  // and the next improvement is refused with a message saying where to add one.
  expect((await call('saveAiSettings', { ...(shown as object), gemini_api_key: '' })).status).toBe(
    200,
  );
  expect(await getSettings()).toMatchObject({ gemini_api_key: '' });
  expect((await improve()).body.error?.message).toMatch(
    /^No Gemini API key is set\. Add a Gemini API key under AI Center → AI Settings/,
  );
});

// Each row overlays one bad field on settings that are otherwise valid. 1.0000000000000002 is the
// next double above 1, so it catches a check that rounds or allows a tolerance.
test.each([
  [
    'a masked key of another key',
    { gemini_api_key: '••••••••9999' },
    /Paste the whole Gemini API key/,
  ],
  ['a key with spaces', { gemini_api_key: 'two words' }, /spaces or characters/],
  ['an unknown model', { model: 'gpt-4' }, /The model must be one of/],
  ['a negative temperature', { temperature: -1 }, 'The temperature cannot be below 0'],
  ['fractional max tokens', { max_tokens: 1.5 }, 'Max tokens must be a whole number'],
  [
    'max tokens a hair off a whole number',
    { max_tokens: 1.0000000000000002 },
    'Max tokens must be a whole number',
  ],
  [
    'an unknown responsibility',
    { enabled_responsibilities: { world_domination: true } },
    /Unknown AI responsibility/,
  ],
])('%s is refused and the stored settings stay', async (_why, change, message) => {
  await call('saveAiSettings', { gemini_api_key: SAVED_KEY, model: 'gemini-2.5-flash-lite' });
  const before = await getSettings();
  // `before` carries the masked key, which is accepted for the stored one, so in the rows that
  // leave the key alone the changed field is the only cause of the refusal.
  const answer = await call('saveAiSettings', { ...(before as object), ...change });
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toEqual(
    typeof message === 'string' ? message : expect.stringMatching(message),
  );
  expect(await getSettings()).toEqual(before);
});

test('once the list is saved, a responsibility never ticked is off on the server as on the screen', async () => {
  await call('saveAiSettings', { gemini_api_key: SAVED_KEY });
  gemini.replyWith(improved);
  expect((await improve()).status).toBe(200); // no list saved yet: every one is on
  // The saved list names only `seo`. `description_writing` is missing rather than false, and the
  // same improvement that passed above now gets 403; the single recorded call is the earlier one.
  await call('saveAiSettings', {
    gemini_api_key: '••••••••0001',
    enabled_responsibilities: { seo: true },
  });
  expect((await improve()).status).toBe(403);
  expect(gemini.calls).toHaveLength(1);
});

test('a responsibility switched off refuses its calls without asking Gemini; ticked again, they run', async () => {
  await call('saveAiSettings', {
    gemini_api_key: SAVED_KEY,
    enabled_responsibilities: { description_writing: false },
  });
  const refused = await improve();
  expect(refused.status).toBe(403);
  expect(refused.body.error?.message).toMatch(
    /"description_writing" is switched off under AI Center/,
  );
  expect(gemini.calls).toEqual([]);

  await call('saveAiSettings', {
    gemini_api_key: '••••••••0001',
    enabled_responsibilities: { description_writing: true },
  });
  gemini.replyWith(improved);
  expect((await improve()).status).toBe(200);
});

// Each status goes through the full backoff twice, at least 3.5 seconds in all, which the longer
// timeout leaves room for.
test.each([429, 503])(
  'a %i is retried with backoff, three times at most',
  async (status) => {
    await call('saveAiSettings', { gemini_api_key: SAVED_KEY });
    const busy = { status, message: 'The model is overloaded. Please try again later.' };
    // Replies are used in order: three busy ones, then the good one, so success takes the first
    // call and all three retries, four calls in total.
    gemini.replyWith(busy, busy, busy, improved);
    const started = Date.now();
    expect(await improve()).toMatchObject({ status: 200, body: { result: { name: 'Aloe Gel' } } });
    expect(gemini.calls).toHaveLength(4);
    // 250 + 500 + 1000 ms at the least
    expect(Date.now() - started).toBeGreaterThanOrEqual(1700);

    // Cleared midway so that the second count of four covers only the failing run.
    gemini.calls.length = 0;
    gemini.replyWith(busy, busy, busy, busy);
    const failed = await improve();
    // Once the retries are spent, a 429 reaches the caller as 429, while a 503 from Gemini becomes
    // 502; both keep Gemini's message.
    expect(failed.status).toBe(status === 429 ? 429 : 502);
    expect(failed.body.error?.message).toContain('The model is overloaded');
    expect(gemini.calls).toHaveLength(4);
  },
  15_000,
);
