/*
 * Runs AI imports from upload to database, with a fake Gemini answering in place of the model. A
 * test queues the reply the model will give, posts a file to the import route as a staff user,
 * then checks the HTTP answer together with the calls the fake received and the rows the import
 * left behind. One fake, one server and one staff user serve all the tests, so calls and runs are
 * cleared after each. The fake has to start first, because the server is created with its URL.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import {
  sentContent,
  startFakeGemini,
  type FakeGemini,
  type GeminiReply,
} from '../../../testing/fake-gemini';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../../testing/test-server';
import { docx, picture, scannedPdf, textPdf } from '../../../testing/import-file-fixtures';

const KEY = 'import-test-key';
let gemini: FakeGemini;
let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  gemini = await startFakeGemini({ apiKeys: [KEY] });
  server = await createTestServer({ GEMINI_BASE_URL: gemini.url, GEMINI_API_KEY: KEY });
  staff = await createTestUser(server.ctx, { staff: true });
});
afterEach(async () => {
  // Emptied in place, so that a test which counts calls sees only those of its own upload.
  gemini.calls.length = 0;
  await server.db.query('delete from public.import_history');
});
afterAll(async () => {
  await server.close();
  await gemini.close();
});

/**
 * Posts the bytes under the multipart field `file`, the one the route reads. The Blob is given no
 * type, and the route hands only the bytes to extraction, so `name` cannot steer how the file is
 * read; it ends up only in the recorded run.
 */
async function upload(bytes: Uint8Array | string, name: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), name);
  const res = await server.request('POST', '/api/ai/import', { body: form, token: staff.token });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const items = async (importId: string) =>
  (
    await server.db.query<{ raw_data: Record<string, unknown>; confidence_score: number }>(
      `select raw_data, confidence_score from public.ai_import_items where import_id = $1 order by created_at`,
      [importId],
    )
  ).rows;
/**
 * The cast makes Postgres's bigint count a plain integer, in line with the number that `toBe(0)`
 * compares it with.
 */
const runCount = async () =>
  (await server.db.query<{ n: number }>(`select count(*)::int as n from public.import_history`))
    .rows[0]!.n;

/**
 * A fully read entry as the model would return it. With name, category and price all present, its
 * confidence stays 0.9 × 3/3 = 0.9. Overrides are spread last, so a null given there replaces the
 * default and makes that field unread.
 */
const product = (overrides: Record<string, unknown> = {}) => ({
  name: 'Aloe Vera Gel',
  category: 'Skincare',
  price: 1500,
  wholesale_price: 1100,
  sku: 'QV-100',
  stock: 12,
  confidence: 0.9,
  ...overrides,
});

test('a PDF with text goes to the model as its text, in JSON mode; an unread field stays empty and lowers the confidence', async () => {
  gemini.replyWith({
    json: {
      products: [
        product(),
        product({ name: 'Bee Balm', category: null, price: null, sku: null, stock: null }),
      ],
    },
  });
  const answer = await upload(
    textPdf(['Quorvia price list', 'Aloe Vera Gel (QV-100) KES 1,500', 'Bee Balm KES ???']),
    'prices.pdf',
  );
  expect(answer).toMatchObject({ status: 200, body: { count: 2 } });

  expect(gemini.calls).toHaveLength(1);
  const call = gemini.calls[0]!;
  const sent = sentContent(call);
  // A PDF that has a text layer must travel as text alone, with no copy of the file beside it.
  expect(sent.inlineData).toEqual([]);
  expect(sent.texts.join('\n')).toContain('Aloe Vera Gel (QV-100) KES 1,500\nBee Balm KES ???');
  expect(call.body.generationConfig).toMatchObject({
    responseMimeType: 'application/json',
    responseSchema: { type: 'OBJECT', required: ['products'] },
  });

  // A null category is stored as an empty string, while a null price, SKU or stock stays null. The
  // wholesale price is stored too but has no part in the score.
  expect(
    (await items(answer.body.importId as string)).map((i) => [i.raw_data, i.confidence_score]),
  ).toEqual([
    [
      {
        name: 'Aloe Vera Gel',
        category: 'Skincare',
        price: 1500,
        wholesale_price: 1100,
        sku: 'QV-100',
        stock: 12,
      },
      0.9,
    ],
    // Two of the three reviewed fields (category, price) unread: a third of 0.9.
    [
      {
        name: 'Bee Balm',
        category: '',
        price: null,
        wholesale_price: 1100,
        sku: null,
        stock: null,
      },
      0.3,
    ],
  ]);
});

/**
 * What the fake should have received: either the file itself with its MIME type, where `untouched`
 * says whether the bytes sent equal the bytes uploaded, or text that matches a pattern.
 */
type Sent = { inline: string; untouched: boolean } | { text: RegExp };
test.each<[string, () => Promise<Uint8Array> | Uint8Array, Sent]>([
  [
    'a PDF with no text layer, as the PDF',
    scannedPdf,
    { inline: 'application/pdf', untouched: true },
  ],
  [
    'a Word document, as its text',
    () => docx(['Aloe Vera Gel — KES 1,500', 'Bee Balm — KES 250']),
    { text: /Aloe Vera Gel — KES 1,500\n\nBee Balm — KES 250/ },
  ],
  ['a PNG, as the picture', () => picture('png'), { inline: 'image/png', untouched: true }],
  ['a JPEG, as the picture', () => picture('jpeg'), { inline: 'image/jpeg', untouched: true }],
  ['a WebP, as the picture', () => picture('webp'), { inline: 'image/webp', untouched: true }],
  [
    'a GIF, which Gemini does not read, as a PNG',
    () => picture('gif'),
    { inline: 'image/png', untouched: false },
  ],
])('%s goes to the model', async (_what, make, expected) => {
  const bytes = await make();
  gemini.replyWith({ json: { products: [product()] } });
  // The name `list.bin` fits none of the formats, so these cases pass only if the kind is
  // recognised from the bytes.
  const answer = await upload(bytes, 'list.bin');
  expect(answer).toMatchObject({ status: 200, body: { count: 1 } });
  const sent = sentContent(gemini.calls[0]!);
  if ('text' in expected) {
    expect(sent.inlineData).toEqual([]);
    expect(sent.texts.join('\n')).toMatch(expected.text);
  } else {
    expect(sent.inlineData.map((d) => d.mimeType)).toEqual([expected.inline]);
    // False is expected for the GIF alone: it is converted to PNG on the way, so its bytes must
    // differ from the upload.
    expect(sent.inlineData[0]!.data.equals(Buffer.from(bytes))).toBe(expected.untouched);
  }
  expect((await items(answer.body.importId as string))[0]!.raw_data.name).toBe('Aloe Vera Gel');
});

// Replies that must fail after the model was asked. In the wrong-shape case both name and price
// are invalid, but the message names only the first issue, `products.0.name`. The entry with
// nothing read still has a category and stock; it is dropped because name, price and SKU are all
// missing, which leaves an empty list. The 2001 products are one over the limit.
test.each<[string, GeminiReply, number, RegExp]>([
  ['malformed JSON', { text: '{"products": [{"name": "Aloe' }, 502, /not valid JSON/],
  [
    'a list of the wrong shape',
    { json: { products: [{ name: 42, price: '1,500' }] } },
    502,
    /not a product list in the expected shape \(at products\.0\.name\)/,
  ],
  [
    'an object without the list',
    { json: { items: [product()] } },
    502,
    /not a product list in the expected shape \(at products\)/,
  ],
  ['an empty list', { json: { products: [] } }, 422, /^No products were found in the file\./],
  [
    'a list of entries with nothing read',
    { json: { products: [product({ name: null, price: null, sku: null })] } },
    422,
    /^No products were found in the file\./,
  ],
  ['a blocked prompt', { blockReason: 'SAFETY' }, 502, /declined to answer \(SAFETY\)/],
  [
    'an empty candidate',
    { text: '', finishReason: 'RECITATION' },
    502,
    /answered with no text \(RECITATION\)/,
  ],
  [
    'more products than one import takes',
    { json: { products: Array.from({ length: 2001 }, (_, i) => product({ name: `P${i}` })) } },
    400,
    /lists 2001 products; one import takes at most 2000/,
  ],
])(
  '%s from the model is a clear error and records no run',
  async (_why, reply, status, message) => {
    gemini.replyWith(reply);
    const answer = await upload(docx(['Aloe Vera Gel — KES 1,500 — in stock 12']), 'list.docx');
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    // Exactly one call: a bad reply is not asked for again behind the user's back.
    expect(gemini.calls).toHaveLength(1);
    expect(await runCount()).toBe(0);
  },
);

// Files that must be turned away without spending a model call. The long Word document holds
// 400,001 characters, one over the limit, which is checked just before the request to Gemini would
// be made.
test.each<[string, Uint8Array | string, string, number, RegExp]>([
  ['an empty file', '', 'list.pdf', 400, /^The file is empty\.$/],
  [
    'a program renamed .pdf',
    new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0, 4, 0]),
    'list.pdf',
    400,
    /is a program, not a product list/,
  ],
  [
    'a PDF over 10 MB',
    (() => {
      // One byte over 10 MB, with a real PDF at the start and zeros after it. The route's body
      // limit allows 64 KB more than the file limit for the form's own parts, so this upload gets
      // past it and is refused by the check on `file.size`.
      const pdf = textPdf(['Aloe Vera Gel KES 1,500']);
      const big = new Uint8Array(10 * 1024 * 1024 + 1);
      big.set(pdf);
      return big;
    })(),
    'big.pdf',
    413,
    /larger than 10 MB/,
  ],
  ['a damaged PDF', '%PDF-1.7\n1 0 obj << /Type /Catalog', 'list.pdf', 400, /PDF cannot be read/],
  ['a Word document with no text', docx(['', ' ']), 'list.docx', 400, /holds no text/],
  [
    'a document with more text than one import reads',
    docx(['x'.repeat(400_001)]),
    'list.docx',
    400,
    /holds 400,001 characters of text; one import reads at most 400,000/,
  ],
])('%s is refused before the model is asked', async (_why, bytes, name, status, message) => {
  const answer = await upload(bytes, name);
  expect(answer.status).toBe(status);
  expect(answer.body.error).toMatch(message);
  expect(gemini.calls).toHaveLength(0);
  expect(await runCount()).toBe(0);
});
