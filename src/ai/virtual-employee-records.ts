/**
 * The Virtual Employee chat without its screen: the nine modules, the conversation's entries,
 * which server function a text goes to, and the entries a reply or a failure adds.
 */
import { z } from 'zod/mini';
import { serverFnContract } from '../foundation/server-fn';

export type ChatRole = 'user' | 'bot' | 'error';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export type AiModuleId =
  | 'product_description'
  | 'seo_generator'
  | 'marketing_copy'
  | 'image_analysis'
  | 'category_recommendation'
  | 'inventory_assistant'
  | 'sales_insights'
  | 'customer_support_draft'
  | 'faq_generator';

export interface AiModule {
  id: AiModuleId;
  label: string;
  /** Placeholders in brackets are for staff to overwrite; the screen never fills them. */
  prompt: string;
}

const lines = (...text: string[]) => text.join('\n');

/** The modules in the order of their buttons. */
export const AI_MODULES: readonly AiModule[] = [
  {
    id: 'product_description',
    label: 'Product Description',
    prompt: lines(
      'Please write a premium, elegant product description and key benefits list for the following product:',
      'Name: [Product Name]',
      'Key features: [Details]',
    ),
  },
  {
    id: 'seo_generator',
    label: 'SEO Fields',
    prompt: lines(
      'Generate high-ranking SEO titles, Meta-descriptions, and Search keywords for the following product:',
      'Name: [Product Name]',
      'Category: [Category]',
    ),
  },
  {
    id: 'marketing_copy',
    label: 'Marketing Copy',
    prompt: lines(
      'Write creative Instagram/Facebook ads and SMS promotional copy with a luxury/wellness tone for:',
      'Product: [Product Name]',
      'Offer: [Discount/Deal]',
    ),
  },
  {
    id: 'image_analysis',
    label: 'Image Analyzer',
    prompt: lines(
      'Analyze this image description and suggest product details, category classification, and tags:',
      'Image Description: [Describe your product image]',
    ),
  },
  {
    id: 'category_recommendation',
    label: 'Category Recommender',
    prompt: lines(
      'Recommend the best e-commerce categories and navigation tags for the following product info:',
      'Product Name: [Name]',
    ),
  },
  {
    id: 'inventory_assistant',
    label: 'Inventory Assistant',
    prompt: lines(
      'Analyze current stock levels and suggest restocking schedules or stock explanations:',
      "Stock Data: [List items or specify 'check low stock']",
    ),
  },
  {
    id: 'sales_insights',
    label: 'Sales Insights',
    prompt: lines(
      'Summarize recent sales figures and suggest revenue-boosting promotions or bundles:',
      'Sales Data: [Specify day/week/month or metrics]',
    ),
  },
  {
    id: 'customer_support_draft',
    label: 'Customer Support',
    prompt: lines(
      'Draft a polite and empathetic customer support reply to this query:',
      'Customer Query: [Paste query here]',
    ),
  },
  {
    id: 'faq_generator',
    label: 'FAQ Generator',
    prompt: lines(
      'Generate a list of 5 frequently asked questions and clear answers for this product:',
      'Product Name: [Name]',
      'Details: [Info]',
    ),
  },
];

/** The toast id of a module task's notices. */
export const AI_TASK_TOAST = 'ai-task';
export const DIAGNOSTIC_TAG = '[aiChat] mutation failed:';
export const NO_ERROR_MESSAGE = 'AI chat failed with no error message.';
/** U+26A0 with the emoji variation selector, before an error bubble's text. */
export const WARNING_SIGN = '\u26A0\uFE0F';

export const switchedNotice = (module: AiModule) =>
  `Switched to specialized Gemini module: ${module.label}`;
export const taskNotice = (id: AiModuleId) => `Processing specialized task [${id}]...`;

/** Whether the field's text goes out: not while a request runs, not when it is blank. */
export const canSend = (text: string, busy: boolean) => !busy && text.trim() !== '';

export type ChatRequest =
  | { fn: 'runAiTask'; data: { task: AiModuleId; inputData: string } }
  | { fn: 'aiChat'; data: { message: string; history: ChatMessage[] } };

/**
 * Where a text goes: to the selected module's task, else to the chat with as much of the
 * conversation before it as the server takes (`historyToSend`). The text goes as typed.
 */
export function chatRequest(
  text: string,
  conversation: readonly ChatMessage[],
  module: AiModule | null,
): ChatRequest {
  return module
    ? { fn: 'runAiTask', data: { task: module.id, inputData: text } }
    : { fn: 'aiChat', data: { message: text, history: historyToSend(conversation) } };
}

/** `text` cut to `most` characters, never between the two halves of a surrogate pair. */
function cutAt(text: string, most: number): string {
  if (text.length <= most) return text;
  const code = text.charCodeAt(most - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? most - 1 : most);
}

const utf8 = new TextEncoder();

/**
 * The history a chat request carries: the exchanges that went through, newest kept, at most
 * MAX_HISTORY messages and MAX_HISTORY_BYTES of JSON, beginning with a question. A message the
 * server refused (or that failed) stays on screen with its error but is never sent again, and a
 * reply longer than a message may be is sent cut to that length, so one bad turn cannot make
 * every later message fail.
 */
export function historyToSend(conversation: readonly ChatMessage[]): ChatMessage[] {
  const answered = conversation.filter(
    (m, i) => m.role !== 'error' && !(m.role === 'user' && conversation[i + 1]?.role === 'error'),
  );
  const kept: ChatMessage[] = [];
  let bytes = 2;
  for (let i = answered.length - 1; i >= 0 && kept.length < MAX_HISTORY; i--) {
    const m = answered[i]!;
    const message = { role: m.role, content: cutAt(m.content, MAX_MESSAGE_LENGTH) };
    bytes += utf8.encode(JSON.stringify(message)).length + 1;
    if (bytes > MAX_HISTORY_BYTES) break;
    kept.unshift(message);
  }
  while (kept[0] && kept[0].role !== 'user') kept.shift();
  return kept;
}

/** The two entries a reply adds; the prefix names the module selected when it arrived. */
export function replyEntries(
  text: string,
  reply: string,
  moduleNow: AiModule | null,
): [ChatMessage, ChatMessage] {
  return [
    { role: 'user', content: text },
    { role: 'bot', content: moduleNow ? `[Unified Task: ${moduleNow.id}] ${reply}` : reply },
  ];
}

/** What a failed reply says in the chat: an error's message, a text itself, else the value as JSON or text. */
export function chatFailureText(failure: unknown): string {
  let message: string;
  if (failure instanceof Error) message = failure.message;
  else if (typeof failure === 'string') message = failure;
  else {
    let json: string | undefined;
    try {
      json = JSON.stringify(failure) as string | undefined;
    } catch {
      json = undefined;
    }
    message = json ?? String(failure);
  }
  return message === '' ? NO_ERROR_MESSAGE : message;
}

/** The two entries a failure adds: the text as sent, then the error. */
export function failureEntries(text: string, failure: unknown): [ChatMessage, ChatMessage] {
  return [
    { role: 'user', content: text },
    { role: 'error', content: chatFailureText(failure) },
  ];
}

/** The longest text one message (or one module's input) may be. */
export const MAX_MESSAGE_LENGTH = 20_000;
/** The most earlier messages a chat request carries: 100 exchanges. */
export const MAX_HISTORY = 200;
/**
 * The most a chat request's history weighs as JSON (UTF-8), so that with the longest message
 * beside it the request stays inside the server's 1 MB body limit for server functions.
 */
export const MAX_HISTORY_BYTES = 640 * 1024;

const MODULE_IDS = AI_MODULES.map((module) => module.id) as [AiModuleId, ...AiModuleId[]];

const text = (field: string) =>
  z
    .string(`${field} must be text`)
    .check(
      z.maxLength(MAX_MESSAGE_LENGTH, `${field} is longer than ${MAX_MESSAGE_LENGTH} characters`),
    );
const filled = (field: string) =>
  text(field).check(z.refine((t) => t.trim() !== '', `${field} is empty`));

/** A chat with the assistant: the staff member's message after the conversation so far. */
export const aiChatFn = serverFnContract({
  name: 'aiChat',
  method: 'POST',
  input: z.object({
    message: filled('The message'),
    history: z._default(
      z
        .array(
          z.object({
            role: z.enum(['user', 'bot', 'error'], 'A message role is user, bot or error'),
            content: text('A message'),
          }),
          'The history must be a list of messages',
        )
        .check(z.maxLength(MAX_HISTORY, `The history may hold at most ${MAX_HISTORY} messages`)),
      [],
    ),
  }),
  answer: z.string(),
});

/** One module's task on the staff member's filled-in prompt. */
export const runAiTaskFn = serverFnContract({
  name: 'runAiTask',
  method: 'POST',
  input: z.object({
    task: z.enum(MODULE_IDS, `The task must be one of ${MODULE_IDS.join(', ')}`),
    inputData: filled('The task input'),
  }),
  answer: z.object({ result: z.string() }),
});
