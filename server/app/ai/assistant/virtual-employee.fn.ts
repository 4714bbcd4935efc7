/*
 * Answers two kinds of staff request with AI: a running chat and a one-off module task. Both
 * handlers are declared with admin access and end in `answerWithTools`, handing it the shared
 * assistant instructions, a responsibility and the turns to answer. The chat rebuilds its turns
 * from the history in each request, so no conversation is kept here between calls. A task sends a
 * single user turn and takes its responsibility and extra instructions from the module table.
 */
import type { Content } from '@google/genai';
import {
  aiChatFn,
  runAiTaskFn,
  type AiModuleId,
  type ChatMessage,
} from '../../../../src/ai/virtual-employee-records';
import { defineServerFunction } from '../../functions/server-function';
import type { AiResponsibility } from '../ai-settings.sql';
import { answerWithTools } from './tool-loop';

/**
 * Serves the chat as it stands and opens the instructions of each module task, so a change of
 * wording here reaches both.
 */
const ASSISTANT = `You are the Virtual Employee in the back office of Zuralo, a shop in Kenya that sells Quorvia
aloe beauty and wellness products; amounts are in Kenyan shillings (KES) and the shop's days are
Nairobi's. You answer the shop's staff. For any figure about stock, sales, revenue, best sellers,
an order or the categories, look it up with the tools and answer from what they return: never
guess or invent a figure, and say so when a tool found nothing. The tools only read. Answer
briefly and plainly.`;

/** The screen's nine modules: what each asks of the model, and the AI responsibility it serves. */
const MODULES = {
  product_description: {
    responsibility: 'description_writing',
    task: 'Write a premium, elegant product description with a list of key benefits. Invent no ingredients, sizes, prices or health claims.',
  },
  seo_generator: {
    responsibility: 'seo',
    task: 'Write SEO titles (under 60 characters), meta descriptions (under 160 characters) and search keywords.',
  },
  marketing_copy: {
    responsibility: 'marketing_copy',
    task: 'Write social media ads and short SMS promotions in a luxury, wellness tone; SMS texts stay under 160 characters.',
  },
  image_analysis: {
    responsibility: 'categorization',
    task: 'From the image description, suggest product details, the category (look up the existing categories first) and tags.',
  },
  category_recommendation: {
    responsibility: 'categorization',
    task: 'Recommend categories and navigation tags; look up the existing categories first and prefer them.',
  },
  inventory_assistant: {
    responsibility: 'inventory_insights',
    task: 'Look up the stock (low stock first) before answering, then explain the stock levels and suggest restocking.',
  },
  sales_insights: {
    responsibility: 'sales_summaries',
    task: 'Look up the sales and the best sellers for the period staff name (the last 7 days when they name none), summarise them and suggest promotions or bundles.',
  },
  customer_support_draft: {
    responsibility: 'customer_support',
    task: 'Draft a polite, empathetic reply to the customer. When the query names an order number, look the order up first. Promise nothing the shop has not said.',
  },
  faq_generator: {
    responsibility: 'description_writing',
    task: 'Write 5 frequently asked questions with clear answers about the product.',
  },
} satisfies Record<AiModuleId, { responsibility: AiResponsibility; task: string }>;

/**
 * The conversation as Gemini's turns. A failed reply stays in the conversation as a model turn
 * that says it failed, so the model knows that question went unanswered.
 */
export function chatContents(history: readonly ChatMessage[], message: string): Content[] {
  // Blank messages are dropped whatever their role, which can leave two user turns in a row. A
  // role other than `user` or `bot` counts as a failed reply: content "timeout" becomes the model
  // turn `(No answer: this reply failed with "timeout")`.
  const turns: Content[] = history
    .filter((m) => m.content.trim() !== '')
    .map((m) =>
      m.role === 'user'
        ? { role: 'user', parts: [{ text: m.content }] }
        : {
            role: 'model',
            parts: [
              {
                text:
                  m.role === 'bot'
                    ? m.content
                    : `(No answer: this reply failed with "${m.content}")`,
              },
            ],
          },
    );
  // The new message goes last, so the model answers it and not an older question. It skips the
  // blank filter above; with an empty history it is the only turn.
  return [...turns, { role: 'user', parts: [{ text: message }] }];
}

/** A chat with the assistant: the staff member's message after the conversation so far. */
export const aiChat = defineServerFunction(aiChatFn, {
  access: 'admin',
  async handler(ctx, { caller, data }) {
    const reply = await answerWithTools(ctx, caller, {
      label: 'aiChat',
      responsibility: 'admin_assistant',
      instructions: ASSISTANT,
      contents: chatContents(data.history, data.message),
    });
    return reply;
  },
});

/** One module's task on the staff member's filled-in prompt. */
export const runAiTask = defineServerFunction(runAiTaskFn, {
  access: 'admin',
  async handler(ctx, { caller, data }) {
    // `satisfies` on the table makes the compiler demand an entry for each `AiModuleId`, so a
    // valid id finds its module without a fallback.
    const module = MODULES[data.task];
    // The responsibility is not the module's own name: `sales_insights` runs under
    // `sales_summaries`, and `image_analysis` shares `categorization` with
    // `category_recommendation`. The task text follows the shared rules, while the staff member's
    // input stays apart as the user turn.
    const result = await answerWithTools(ctx, caller, {
      label: `runAiTask ${data.task}`,
      responsibility: module.responsibility,
      instructions: `${ASSISTANT}\n\nYour task: ${module.task}`,
      contents: [{ role: 'user', parts: [{ text: data.inputData }] }],
    });
    return { result };
  },
});

export const virtualEmployeeFunctions = [aiChat, runAiTask];
