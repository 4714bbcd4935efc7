import type { Content, Part } from '@google/genai';
import type { Caller } from '../../../backend/caller';
import type { ServerContext } from '../../../context';
import { HttpError } from '../../../http/http-error';
import type { AiResponsibility } from '../ai-settings.sql';
import { callGemini, replyText } from '../gemini-client';
import { readLowStockThreshold } from '../../notifications/notification-settings.sql';
import { runShopTool, SHOP_TOOL_DECLARATIONS, type ToolAnswer, type ToolScope } from './shop-tools';

/** How many times one answer may stop to look things up before it counts as lost. */
export const MAX_TOOL_ROUNDS = 5;
/** How many look-ups one of those stops may ask for; more are answered with an error. */
export const MAX_CALLS_PER_ROUND = 8;

/** One look-up the model asked for while answering, and what it was told. */
interface TraceEntry {
  round: number;
  tool: string;
  args: unknown;
  answer: ToolAnswer;
}

export interface ToolLoopRequest {
  /** Names the function in the log line of the trace. */
  label: string;
  responsibility: AiResponsibility;
  instructions: string;
  contents: Content[];
}

/**
 * Asks Gemini with the shop's tools. Whenever the reply asks for functions, runs them as the
 * caller and sends their answers back, until the model answers with text; after
 * MAX_TOOL_ROUNDS rounds of look-ups it gives up with a clear 502. The trace of every look-up
 * is logged at debug level, whichever way the answer ends.
 */
export async function answerWithTools(
  ctx: ServerContext,
  caller: Caller,
  request: ToolLoopRequest,
): Promise<string> {
  const scope: ToolScope = {
    db: ctx.db,
    caller,
    // A setting of the server's own, not shop data the caller reads: read as the server.
    lowStockThreshold: await readLowStockThreshold(ctx.db),
  };
  const contents = [...request.contents];
  const trace: TraceEntry[] = [];
  let outcome = 'failed';
  try {
    for (let round = 1; ; round++) {
      const { response, settings } = await callGemini(ctx, {
        responsibility: request.responsibility,
        prompt: contents,
        instructions: request.instructions,
        config: { tools: [{ functionDeclarations: SHOP_TOOL_DECLARATIONS }] },
      });
      const content = response.candidates?.[0]?.content;
      const calls = (content?.parts ?? []).flatMap((part) =>
        part.functionCall ? [part.functionCall] : [],
      );
      if (!content || calls.length === 0) {
        const text = replyText(response, settings);
        outcome = 'answered';
        return text;
      }
      if (round > MAX_TOOL_ROUNDS) {
        throw new HttpError(
          502,
          'ai_too_many_lookups',
          `Gemini was still looking things up after ${MAX_TOOL_ROUNDS} rounds and gave no answer; try a narrower question`,
        );
      }
      // The model's turn goes back as it came, with any thought signatures it carries.
      contents.push(content);
      const answers: Part[] = [];
      for (const [i, call] of calls.entries()) {
        const answer: ToolAnswer =
          i < MAX_CALLS_PER_ROUND
            ? await runShopTool(scope, call.name, call.args)
            : { error: `At most ${MAX_CALLS_PER_ROUND} look-ups are answered at once` };
        trace.push({ round, tool: call.name ?? '', args: call.args ?? {}, answer });
        answers.push({
          functionResponse: {
            name: call.name ?? '',
            ...(call.id ? { id: call.id } : {}),
            response: answer,
          },
        });
      }
      contents.push({ role: 'user', parts: answers });
    }
  } finally {
    ctx.log.debug('ai reply trace', { function: request.label, outcome, trace });
  }
}
