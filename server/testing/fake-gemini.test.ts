/*
 * Runs the real client library against a local fake of the Gemini API to show that the fake
 * behaves as the client expects. The tests share one fake: each scripts its answers with
 * replyWith, makes calls through `client`, then checks what the client returned and what the fake
 * recorded in `calls`. Refusals are tested without a scripted answer.
 */
import { GoogleGenAI } from '@google/genai';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { functionResponsesOf, sentContent, startFakeGemini, type FakeGemini } from './fake-gemini';

let gemini: FakeGemini;
beforeAll(async () => {
  gemini = await startFakeGemini({ apiKeys: ['k1'] });
});
afterAll(() => gemini.close());

/**
 * Leaving apiVersion out, rather than passing undefined, lets the library choose its own default;
 * the first test expects that to be v1beta.
 */
const client = (apiVersion?: string, apiKey = 'k1') =>
  new GoogleGenAI({
    apiKey,
    httpOptions: { baseUrl: gemini.url, ...(apiVersion ? { apiVersion } : {}) },
  });

// The real client library against the fake, on both API versions its majors use.
test.each([undefined, 'v1beta', 'v1'])(
  'the fake answers the client on API version %s, whole and streamed',
  async (apiVersion) => {
    // Scripted replies are used up in order: the whole answer takes the first, the streamed one
    // the second.
    gemini.replyWith({ text: 'Habari!' }, { text: 'Karibu sana' });
    const whole = await client(apiVersion).models.generateContent({
      model: 'gemini-2.5-flash',
      contents: 'Hi',
    });
    expect(whole.text).toBe('Habari!');
    let streamed = '';
    // The text may come in several pieces, and a chunk without text adds nothing, so only the
    // joined result is compared.
    for await (const chunk of await client(apiVersion).models.generateContentStream({
      model: 'gemini-2.5-flash',
      contents: 'Hi',
    })) {
      streamed += chunk.text ?? '';
    }
    expect(streamed).toBe('Karibu sana');
    // The fake is shared and its record grows from test to test, so only the last two calls belong
    // to this case.
    expect(gemini.calls.slice(-2).map((c) => [c.version, c.stream])).toEqual([
      [apiVersion ?? 'v1beta', false],
      [apiVersion ?? 'v1beta', true],
    ]);
  },
);

test('a wrong key is refused in the shape Gemini uses', async () => {
  await expect(
    client(undefined, 'nope').models.generateContent({ model: 'gemini-2.5-flash', contents: 'Hi' }),
  ).rejects.toMatchObject({
    status: 400,
    message: expect.stringContaining('API key not valid'),
  });
});

test('a scripted function call reaches the client, and the answer it sends back can be read', async () => {
  // The second reply is a function because its text depends on the request: it is worked out from
  // the function response the client sends back.
  gemini.replyWith(
    { functionCalls: [{ name: 'list_categories', args: { limit: 3 }, id: 'c1' }] },
    (call) => {
      const [answer] = functionResponsesOf(call);
      return { text: `Categories: ${JSON.stringify(answer?.response)}` };
    },
  );
  const ai = client();
  const first = await ai.models.generateContent({
    model: 'gemini-2.5-flash',
    contents: 'Which categories?',
  });
  expect(first.functionCalls).toEqual([{ name: 'list_categories', args: { limit: 3 }, id: 'c1' }]);
  // The second request carries the whole conversation: the question, the model's own function call
  // as received, then the result under the same id, c1.
  const second = await ai.models.generateContent({
    model: 'gemini-2.5-flash',
    contents: [
      { role: 'user', parts: [{ text: 'Which categories?' }] },
      first.candidates![0]!.content!,
      {
        role: 'user',
        parts: [
          {
            functionResponse: {
              name: 'list_categories',
              id: 'c1',
              response: { output: ['Skincare'] },
            },
          },
        ],
      },
    ],
  });
  // The reply function serialized the response it found, so this text proves that the result
  // travelled through the client unchanged.
  expect(second.text).toBe('Categories: {"output":["Skincare"]}');
  expect(functionResponsesOf(gemini.calls.at(-1)!)).toEqual([
    { name: 'list_categories', id: 'c1', response: { output: ['Skincare'] } },
  ]);
});

test('the fake answers scripted JSON, shows what was sent, and refuses inline data Gemini cannot read', async () => {
  gemini.replyWith({ json: { products: [] } });
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  const answer = await client().models.generateContent({
    model: 'gemini-2.5-flash',
    contents: [
      {
        role: 'user',
        parts: [
          { inlineData: { mimeType: 'image/png', data: png.toString('base64') } },
          { text: 'List them' },
        ],
      },
    ],
  });
  // A scripted json reply reaches the client as text, which the caller still has to parse.
  expect(JSON.parse(answer.text ?? '')).toEqual({ products: [] });
  const sent = sentContent(gemini.calls.at(-1)!);
  expect(sent.texts).toEqual(['List them']);
  // sentContent gives the inline data back as bytes, so it is compared with the original buffer
  // and not with the base64 text.
  expect(sent.inlineData.map((d) => [d.mimeType, d.data.equals(png)])).toEqual([
    ['image/png', true],
  ]);

  await expect(
    client().models.generateContent({
      model: 'gemini-2.5-flash',
      contents: [
        { role: 'user', parts: [{ inlineData: { mimeType: 'image/gif', data: 'R0lG' } }] },
      ],
    }),
  ).rejects.toMatchObject({
    status: 400,
    message: expect.stringContaining('Unsupported MIME type: image/gif'),
  });
});
