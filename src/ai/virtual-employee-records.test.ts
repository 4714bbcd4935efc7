import { expect, test } from 'vitest';
import {
  AI_MODULES,
  canSend,
  chatRequest,
  failureEntries,
  chatFailureText,
  replyEntries,
  type ChatMessage,
} from './virtual-employee-records';

const inventory = AI_MODULES.find((m) => m.id === 'inventory_assistant')!;
const seo = AI_MODULES.find((m) => m.id === 'seo_generator')!;

test('nine modules in button order, each prompt its lines joined by single line breaks', () => {
  expect(AI_MODULES.map((m) => [m.id, m.label])).toEqual([
    ['product_description', 'Product Description'],
    ['seo_generator', 'SEO Fields'],
    ['marketing_copy', 'Marketing Copy'],
    ['image_analysis', 'Image Analyzer'],
    ['category_recommendation', 'Category Recommender'],
    ['inventory_assistant', 'Inventory Assistant'],
    ['sales_insights', 'Sales Insights'],
    ['customer_support_draft', 'Customer Support'],
    ['faq_generator', 'FAQ Generator'],
  ]);
  expect(inventory.prompt).toBe(
    "Analyze current stock levels and suggest restocking schedules or stock explanations:\nStock Data: [List items or specify 'check low stock']",
  );
  expect(AI_MODULES.map((m) => m.prompt.split('\n').length)).toEqual([3, 3, 3, 2, 2, 2, 2, 2, 3]);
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
