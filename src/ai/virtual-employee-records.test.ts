/*
 * Exercises the chat's logic without a screen or a server. Module prompts are run through the
 * task's own input schema, conversations through the routing and history trimming that build a
 * request, and replies and failures through the functions that turn them into entries. The
 * fixtures are shared and only read, so the tests do not depend on their order.
 */
import { expect, test } from 'vitest';
import { z } from 'zod/mini';
import {
  AI_MODULES,
  runAiTaskFn,
  canSend,
  chatRequest,
  failureEntries,
  chatFailureText,
  historyToSend,
  MAX_HISTORY,
  MAX_HISTORY_BYTES,
  MAX_MESSAGE_LENGTH,
  replyEntries,
  type ChatMessage,
} from './virtual-employee-records';

/**
 * The non-null assertions rely on both ids staying in AI_MODULES; without the inventory entry, the
 * tables below would fail on reading its prompt.
 */
const inventory = AI_MODULES.find((m) => m.id === 'inventory_assistant')!;
const seo = AI_MODULES.find((m) => m.id === 'seo_generator')!;

test('each of the nine module buttons sends its prompt unchanged as a task the server accepts', () => {
  // A set of ids drops duplicates, so this fails on a repeated id as well as on an added or
  // removed module.
  expect(new Set(AI_MODULES.map((m) => m.id)).size).toBe(9);
  for (const module of AI_MODULES) {
    const request = chatRequest(module.prompt, [], module);
    expect(request.fn).toBe('runAiTask');
    expect(z.safeParse(runAiTaskFn.input, request.data).success).toBe(true);
  }
});

// Splitting on newlines puts the instruction first; it must end in a colon, and each later line
// must be a capitalised label with one non-empty bracketed placeholder.
test('each prompt is one instruction, then one line per field for staff to fill in', () => {
  for (const { prompt } of AI_MODULES) {
    const [instruction, ...fields] = prompt.split('\n');
    expect(instruction).toMatch(/^[A-Z].*:$/);
    expect(fields.length).toBeGreaterThan(0);
    for (const field of fields) expect(field).toMatch(/^[A-Z][\w /]*: \[[^\]]+\]$/);
  }
});

test.each([
  ['', false, false],
  ['   \n\t', false, false],
  ['check low stock', false, true],
  ['  padded  ', false, true],
  ['check low stock', true, false],
])('the text %j with a request running: %s, is sent: %s', (text, busy, sent) => {
  expect(canSend(text, busy)).toBe(sent);
});

/**
 * The first question is directly followed by an error, so the history leaves out both, and only
 * the last two entries remain to be sent.
 */
const conversation: ChatMessage[] = [
  { role: 'user', content: 'Sales?' },
  { role: 'error', content: 'Gemini is busy' },
  { role: 'user', content: 'Hi' },
  { role: 'bot', content: 'Hello!' },
];

test('without a module the text goes to the chat, untrimmed, after the exchanges that went through', () => {
  expect(chatRequest('  and stock?\n', conversation, null)).toEqual({
    fn: 'aiChat',
    data: { message: '  and stock?\n', history: conversation.slice(2) },
  });
});

/**
 * Builds n question and answer pairs, numbered from 0, so a test can tell from the first question
 * how many older ones were dropped.
 */
const exchanges = (n: number, reply = 'Fine') =>
  Array.from({ length: n }, (_, i): ChatMessage[] => [
    { role: 'user', content: `Question ${i}` },
    { role: 'bot', content: reply },
  ]).flat();

// The refused text is one character over the limit. If it stayed in the history, the input schema
// would reject the following request too.
test('a refused message is never sent again, so the next one goes through', () => {
  const refused = 'x'.repeat(MAX_MESSAGE_LENGTH + 1);
  const after = [...exchanges(1), ...failureEntries(refused, new Error('The message is longer'))];
  expect(historyToSend(after)).toEqual(exchanges(1));
});

// 101 exchanges are 202 messages; keeping the newest 200 drops Question 0 and its reply. The
// greeting in the last check has no question before it, so it is removed from the front.
test(`the history holds the last ${MAX_HISTORY / 2} exchanges, beginning with a question`, () => {
  const sent = historyToSend(exchanges(101));
  expect(sent).toHaveLength(MAX_HISTORY);
  expect(sent[0]).toEqual({ role: 'user', content: 'Question 1' });
  expect(historyToSend([{ role: 'bot', content: 'Hello' }, ...exchanges(1)])).toEqual(exchanges(1));
});

test('long replies are sent cut to what a message may be, whole characters only, within the weight the server takes', () => {
  // The emoji takes two UTF-16 units and its first half falls on the 20,000th. The cut steps back
  // one unit rather than split the pair, leaving 19,999.
  const long = `${'a'.repeat(MAX_MESSAGE_LENGTH - 1)}😀 and more`;
  const [, reply] = historyToSend(exchanges(1, long));
  expect(reply?.content).toHaveLength(MAX_MESSAGE_LENGTH - 1);
  // Each euro sign is three bytes in UTF-8, so a full reply weighs about 60,000 bytes. Ten
  // exchanges fit in the 655,360 allowed and an eleventh reply does not, so the byte limit ends
  // the history long before the message count does.
  const sent = historyToSend(exchanges(100, '€'.repeat(MAX_MESSAGE_LENGTH)));
  expect(new TextEncoder().encode(JSON.stringify(sent)).length).toBeLessThanOrEqual(
    MAX_HISTORY_BYTES,
  );
  expect(sent.length).toBeGreaterThan(0);
  expect(sent[0]?.role).toBe('user');
});

test('with a module the text goes to its task alone', () => {
  expect(chatRequest(inventory.prompt, conversation, inventory)).toEqual({
    fn: 'runAiTask',
    data: { task: 'inventory_assistant', inputData: inventory.prompt },
  });
});

// The prefix depends on the module passed in when the reply arrives; the question's entry is the
// same in all three cases.
test.each([
  [null, 'Stock is fine'],
  [inventory, '[Unified Task: inventory_assistant] Stock is fine'],
  [seo, '[Unified Task: seo_generator] Stock is fine'],
])('a reply with %o selected on arrival reads %j', (moduleNow, bot) => {
  expect(replyEntries('check low stock', 'Stock is fine', moduleNow)).toEqual([
    { role: 'user', content: 'check low stock' },
    { role: 'bot', content: bot },
  ]);
});

/**
 * An object that contains itself makes JSON.stringify throw, which reaches the fallback to String.
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

// The last two rows reach String by different ways: for undefined, JSON.stringify returns
// undefined without throwing, while for the cyclic object it throws and the catch clears the
// result.
test.each<[string, unknown, string]>([
  ['an error', new Error('Gemini is over its quota'), 'Gemini is over its quota'],
  ['an error without a message', new Error(''), 'AI chat failed with no error message.'],
  ['a text', 'offline', 'offline'],
  ['an empty text', '', 'AI chat failed with no error message.'],
  ['an object', { code: 503, reason: 'busy' }, '{"code":503,"reason":"busy"}'],
  ['a number', 42, '42'],
  ['null', null, 'null'],
  ['undefined, which JSON cannot write', undefined, 'undefined'],
  ['a cyclic object, which JSON cannot write', cyclic, '[object Object]'],
])('%s fails with the message %j', (_why, failure, message) => {
  expect(chatFailureText(failure)).toBe(message);
});

test('a failure keeps the text as a user entry before the error entry', () => {
  expect(failureEntries(' check low stock', new Error('No Gemini API key is set.'))).toEqual([
    { role: 'user', content: ' check low stock' },
    { role: 'error', content: 'No Gemini API key is set.' },
  ]);
});
