import { expect, test } from 'vitest';
import { z } from 'zod/mini';
import {
  AI_MODULES,
  runAiTaskFn,
  canSend,
  chatRequest,
  failureEntries,
  chatFailureText,
  replyEntries,
  type ChatMessage,
} from './virtual-employee-records';

const inventory = AI_MODULES.find((m) => m.id === 'inventory_assistant')!;
const seo = AI_MODULES.find((m) => m.id === 'seo_generator')!;

test('each of the nine module buttons sends its prompt unchanged as a task the server accepts', () => {
  expect(new Set(AI_MODULES.map((m) => m.id)).size).toBe(9);
  for (const module of AI_MODULES) {
    const request = chatRequest(module.prompt, [], module);
    expect(request.fn).toBe('runAiTask');
    expect(z.safeParse(runAiTaskFn.input, request.data).success).toBe(true);
  }
});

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

const conversation: ChatMessage[] = [
  { role: 'user', content: 'Sales?' },
  { role: 'error', content: 'Gemini is busy' },
  { role: 'user', content: 'Hi' },
  { role: 'bot', content: 'Hello!' },
];

test('without a module the text goes to the chat, untrimmed, after the whole conversation, errors too', () => {
  expect(chatRequest('  and stock?\n', conversation, null)).toEqual({
    fn: 'aiChat',
    data: { message: '  and stock?\n', history: conversation },
  });
});

test('with a module the text goes to its task alone', () => {
  expect(chatRequest(inventory.prompt, conversation, inventory)).toEqual({
    fn: 'runAiTask',
    data: { task: 'inventory_assistant', inputData: inventory.prompt },
  });
});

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

const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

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
