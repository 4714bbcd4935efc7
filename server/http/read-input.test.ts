/*
 * Checks how JSON input is read and refused, from bare text up to raw bytes on a socket. The first
 * tables call the parser and the issue wording directly; a small app with two routes then takes
 * whole requests, in process through app.request and later over a listening Node server. Both
 * routes accept any value and cap the body at 16 bytes, so the reader's own rules decide the
 * answer. Failures pass through the shared error handler, and the assertions read its code and
 * message.
 */
import { once } from 'node:events';
import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { listen } from './listen';
import { errorJson, onErrorAnswer } from './on-error';
import { createLogger } from '../log';
import { describeIssue, MAX_JSON_DEPTH, parseJsonText, readJson } from './read-input';

/**
 * Gives valid JSON for lists, as nested(2) is [[]]; objects need a key at each level, so their row
 * below spells its text out.
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

// The limit is inclusive: 64 levels parse, 65 are refused. Brackets inside a string must not
// count, and a scan that did not skip escapes would end the string at the escaped quote and count
// the 500 after it. The 5,000 lists side by side stay at depth 2, which holds only if closing
// brackets lower the count.
test.each([
  ['lists at the limit', nested(MAX_JSON_DEPTH), true],
  ['lists one deeper', nested(MAX_JSON_DEPTH + 1), false],
  [
    'objects one deeper',
    '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1),
    false,
  ],
  ['5,000 levels', nested(5000), false],
  ['brackets inside text', JSON.stringify({ note: nested(500) }), true],
  ['an escaped quote before brackets', JSON.stringify({ note: `\\"${nested(500)}` }), true],
  ['many shallow lists side by side', `[${Array(5000).fill('[1]').join(',')}]`, true],
])('%s: parsed %s', (_name, text, parses) => {
  if (parses) expect(parseJsonText(text)).toEqual(JSON.parse(text));
  else expect(() => parseJsonText(text)).toThrow(`nested deeper than ${MAX_JSON_DEPTH} levels`);
});

// Doubled backslashes keep the escapes in the JSON text, so JSON.parse makes the characters. A bad
// field name is reported under its parent's path, here a. The last two rows match the quick
// pattern for escapes yet must parse: the walk over the value then meets a whole pair, or a plain
// backslash followed by u0000.
test.each([
  ['a NUL', '{"a":[{"b":"x\\u0000"}]}', 'a.0.b: text cannot hold the NUL character (\\u0000)'],
  ['a lone high half', '{"a":"\\ud800x"}', 'a: text cannot hold half of a UTF-16 surrogate pair'],
  ['a lone low half', '["\\uDC00"]', '0: text cannot hold half of a UTF-16 surrogate pair'],
  [
    'a NUL in a field name',
    '{"a":{"\\u0000":1}}',
    'a: a field name cannot hold the NUL character (\\u0000)',
  ],
  [
    'a NUL as the whole body',
    '"\\u0000"',
    'The request: text cannot hold the NUL character (\\u0000)',
  ],
  ['a pair in its right order', '{"a":"\\ud83d\\ude00 \\u00e9"}', null],
  ['the escape spelled out as text', '{"a":"\\\\u0000"}', null],
])('text the database cannot store is refused: %s', (_name, text, message) => {
  if (message) expect(() => parseJsonText(text)).toThrow(message);
  else expect(parseJsonText(text)).toEqual(JSON.parse(text));
});

// The path goes in front only where the message lacks the field name as whole words: full_name is
// found in "Full name must be text", but id is not found inside "Invalid". An unrecognized key is
// reported on the object holding it, whose path is empty here, so that message stands alone.
test.each([
  [z.object({ email: z.string({ error: 'Email is required' }) }), {}, 'Email is required'],
  [
    z.object({ full_name: z.string({ error: 'Full name must be text' }) }),
    { full_name: 1 },
    'Full name must be text',
  ],
  [
    z.object({ count: z.number().max(10) }),
    { count: 11 },
    'count: Too big: expected number to be <=10',
  ],
  [z.object({ a: z.number() }), { a: 'x' }, 'a: Invalid input: expected number, received string'],
  [
    z.object({ rows: z.array(z.object({ id: z.number() })) }),
    { rows: [{ id: 'x' }] },
    'rows.0.id: Invalid input: expected number, received string',
  ],
  [z.object({}).strict(), { as: 1 }, 'Unrecognized key: "as"'],
])('a zod issue is described once, naming its field: %#', (schema, value, message) => {
  const parsed = schema.safeParse(value);
  expect(parsed.success).toBe(false);
  expect(describeIssue(parsed.error!)).toBe(message);
});

const app = new Hono();
// Without this, Hono's default handler would answer a thrown HttpError with a plain 500.
app.onError(onErrorAnswer(createLogger('silent'), errorJson));
app.post('/strict', async (c) => c.json(await readJson(c, z.unknown(), { maxBytes: 16 })));
app.post('/lenient', async (c) =>
  c.json(
    await readJson(c, z.unknown(), {
      maxBytes: 16,
      ifEmpty: 'nothing',
      notJson: 'Send { "x": … }',
    }),
  ),
);

const streamOf = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      // One chunk per character and no declared length, so the reader must count as it goes: the
      // 42-byte text is refused at its 17th byte.
      for (const ch of text) controller.enqueue(new TextEncoder().encode(ch));
      controller.close();
    },
  });

// A string body would bring a text/plain content type of its own, so the row without one uses an
// untyped Blob.
test.each<[string, string, RequestInit, number, unknown]>([
  [
    'JSON',
    '/strict',
    { body: '[1,2]', headers: { 'content-type': 'application/json; charset=utf-8' } },
    200,
    [1, 2],
  ],
  [
    'plain text',
    '/strict',
    { body: '[1,2]', headers: { 'content-type': 'text/plain' } },
    415,
    'unsupported_media_type',
  ],
  ['no content type', '/strict', { body: new Blob(['[1,2]']) }, 415, 'unsupported_media_type'],
  // Turned away on the header alone, before a byte is read.
  [
    'a declared length over the limit',
    '/strict',
    { body: '1', headers: { 'content-type': 'application/json', 'content-length': '1000000' } },
    413,
    'payload_too_large',
  ],
  [
    'a streamed body that grows past the limit',
    '/strict',
    {
      body: streamOf('"' + 'x'.repeat(40) + '"'),
      headers: { 'content-type': 'application/json' },
      duplex: 'half',
    } as RequestInit,
    413,
    'payload_too_large',
  ],
  [
    'an empty body where none is allowed',
    '/strict',
    { body: '', headers: { 'content-type': 'application/json' } },
    400,
    'Request body is not valid JSON',
  ],
  [
    'an empty body where one stands for a value',
    '/lenient',
    { body: ' ', headers: { 'content-type': 'application/json' } },
    200,
    'nothing',
  ],
  [
    'malformed JSON with a route message',
    '/lenient',
    { body: '{"x"', headers: { 'content-type': 'application/json' } },
    400,
    'Send { "x": … }',
  ],
])('a body sent as %s', async (_name, path, init, status, expected) => {
  const res = await app.request(path, { method: 'POST', ...init });
  expect(res.status).toBe(status);
  const body = (await res.json()) as { error?: { code: string; message: string } };
  // A failing row may name either the code or the message; the 400 rows need the message, because
  // they share the code invalid_request.
  if (status === 200) expect(body).toEqual(expected);
  else expect([body.error?.code, body.error?.message]).toContain(expected);
});

describe('a body read over the real Node server', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back once the server listens. One trusted hop
    // leaves the per-address connection cap off.
    server = listen(app, { port: 0, hostname: '127.0.0.1', trustProxyHops: 1 });
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** Sends `raw` and, unless `halfOpen`, ends its side; answers all the server sent back. */
  async function exchange(raw: string, halfOpen = false): Promise<string> {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // Latin-1 gives one character per byte, so the body's length can be compared with
    // Content-Length.
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    socket.write(raw);
    // While the client's side stays open, the server must find the body's end from its length or
    // last chunk.
    if (!halfOpen) socket.end();
    // Until the whole answer is in, or the server closes.
    const whole = () => {
      const [head, body] = received.split('\r\n\r\n', 2);
      const length = /content-length: (\d+)/i.exec(head ?? '')?.[1];
      return body !== undefined && length !== undefined && body.length >= Number(length);
    };
    // An answer without Content-Length never counts as whole, so for it the wait ends when the
    // connection closes.
    await Promise.race([
      once(socket, 'close'),
      (async () => {
        while (!whole()) await new Promise((resolve) => setTimeout(resolve, 5));
        socket.destroy();
      })(),
    ]);
    return received;
  }
  // Each header passed in brings its own line break; the one added after them makes the blank line
  // before the body.
  const post = (headers: string, body: string) =>
    `POST /strict HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;
  const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

  // Chunk sizes are hexadecimal: 10 is 16 bytes, exactly the limit, and the two spaces after it
  // make 18, which is refused.
  test.each<[string, string, boolean, number, string]>([
    ['its declared length, whole', post('Content-Length: 5\r\n', '[1,2]'), true, 200, '[1,2]'],
    [
      'chunks without a length that pass the limit',
      post('Transfer-Encoding: chunked\r\n', '10\r\n"xxxxxxxxxxxxxx"\r\n2\r\n  \r\n0\r\n\r\n'),
      true,
      413,
      'payload_too_large',
    ],
    [
      'chunks without a length within it',
      post('Transfer-Encoding: chunked\r\n', '3\r\n[1,\r\n2\r\n2]\r\n0\r\n\r\n'),
      true,
      200,
      '[1,2]',
    ],
    // Node's own parser answers this one, before the app sees a request.
    [
      'fewer bytes than it declared, then the client stops sending',
      post('Content-Length: 12\r\n', '[1,2'),
      false,
      400,
      '',
    ],
  ])('%s', async (_name, raw, halfOpen, status, expected) => {
    const answer = await exchange(raw, halfOpen);
    expect(statusOf(answer)).toBe(status);
    expect(answer).toContain(expected);
  });
});
