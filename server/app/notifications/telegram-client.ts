import { metrics } from '../../metrics/registry';

/** The Bot API over fetch: one method call, answered as an outcome that never throws. */

/** How long one Bot API call may take before it counts as unreachable. */
export const TELEGRAM_TIMEOUT_MS = 10_000;

export type TelegramOutcome =
  | { ok: true; result: unknown }
  | {
      ok: false;
      /** Worth sending again later by itself: Telegram unreachable, overloaded or rate limiting. */
      transient: boolean;
      /** Telegram's own wait before the next call, on 429. */
      retryAfterSeconds?: number;
      error: string;
    };

interface BotApiAnswer {
  ok?: boolean;
  result?: unknown;
  description?: string;
  error_code?: number;
  parameters?: { retry_after?: number };
}

const scrub = (message: string, token: string) =>
  token ? message.split(token).join('***') : message;

/** Calls `method` with JSON `params` for the bot `token`; the token never appears in an outcome. */
export async function callBotApi(
  apiBase: string,
  token: string,
  method: string,
  params: Record<string, unknown>,
): Promise<TelegramOutcome> {
  const outcome = await sendToBotApi(apiBase, token, method, params);
  metrics.telegramCalls.inc({
    outcome: outcome.ok ? 'ok' : outcome.transient ? 'retry' : 'failed',
  });
  return outcome;
}

async function sendToBotApi(
  apiBase: string,
  token: string,
  method: string,
  params: Record<string, unknown>,
): Promise<TelegramOutcome> {
  let res: Response;
  try {
    res = await fetch(`${apiBase.replace(/\/+$/, '')}/bot${token}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(params),
      signal: AbortSignal.timeout(TELEGRAM_TIMEOUT_MS),
    });
  } catch (err) {
    const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    const reason = code ?? (cause instanceof Error ? cause.name : 'network error');
    return {
      ok: false,
      transient: true,
      error: scrub(`Could not reach Telegram (${reason})`, token),
    };
  }
  let answer: BotApiAnswer = {};
  try {
    answer = (await res.json()) as BotApiAnswer;
  } catch {
    // A proxy's error page or an empty body: the status alone decides.
  }
  if (res.ok && answer.ok === true) return { ok: true, result: answer.result };
  const description = scrub(
    typeof answer.description === 'string' && answer.description
      ? answer.description
      : `Telegram answered ${res.status}`,
    token,
  ).slice(0, 500);
  if (res.status === 429) {
    const wait = Number(answer.parameters?.retry_after);
    return {
      ok: false,
      transient: true,
      retryAfterSeconds: Number.isFinite(wait) && wait > 0 ? Math.min(wait, 3600) : 5,
      error: description,
    };
  }
  return { ok: false, transient: res.status >= 500, error: description };
}

/** A bot token as BotFather gives it: the bot's number, a colon, then letters, digits, _ and -. */
export const BOT_TOKEN = /^\d{1,20}:[A-Za-z0-9_-]{20,100}$/;
