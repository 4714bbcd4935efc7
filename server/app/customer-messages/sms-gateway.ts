/*
 * Sends one text through an HTTP gateway and sorts the reply into accepted, worth retrying or
 * final. sendSms goes through its checks in order, each returning early: the request itself, the
 * rate limit, the HTTP status, then the first recipient's code in the JSON. Error texts that quote
 * the body use a copy with the key masked.
 */
import { z } from 'zod';
import type { TelegramOutcome } from '../notifications/telegram-client';

/**
 * The SMS gateway's HTTP API: one form-encoded POST to `{base}/messaging` with the account's
 * API key in the `apiKey` header and `username`, `to`, `message` and `from` in the body. The
 * answer names each recipient's status; an outcome never throws and never holds the key.
 */

export const SMS_TIMEOUT_MS = 10_000;

export interface SmsAccount {
  baseUrl: string;
  apiKey: string;
  username: string;
  senderId: string;
}

export type SmsOutcome = TelegramOutcome;

const answerSchema = z.object({
  SMSMessageData: z.object({
    Message: z.string().optional(),
    Recipients: z
      .array(
        z.object({
          statusCode: z.coerce.number(),
          status: z.string().optional(),
          messageId: z.string().optional(),
        }),
      )
      .optional(),
  }),
});

// Recipient codes: accepted, and those worth trying again later (no balance, no route, the gateway's own trouble).
const ACCEPTED = new Set([100, 101, 102]);
/**
 * A code in neither set counts as a final refusal.
 */
const TRANSIENT = new Set([405, 407, 500, 501, 502]);

/**
 * Trailing slashes go first, so a base ending in `/v1//` still gives `/v1/messaging`.
 */
export const smsEndpoint = (baseUrl: string) => `${baseUrl.replace(/\/+$/, '')}/messaging`;

const scrub = (message: string, key: string) => (key ? message.split(key).join('***') : message);

export async function sendSms(
  account: SmsAccount,
  to: string,
  message: string,
): Promise<SmsOutcome> {
  // `to` must come without a plus, as kenyanMobile returns it: 254712345678 goes out as
  // +254712345678.
  const body = new URLSearchParams({ username: account.username, to: `+${to}`, message });
  if (account.senderId) body.set('from', account.senderId);
  let res: Response;
  try {
    res = await fetch(smsEndpoint(account.baseUrl), {
      method: 'POST',
      headers: {
        apiKey: account.apiKey,
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body,
      signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
    });
  } catch (err) {
    // fetch wraps a network failure in a generic TypeError whose `cause` holds the real one, such
    // as ECONNREFUSED, so the code is looked for there first.
    const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    const reason = code ?? (cause instanceof Error ? cause.name : 'network error');
    return { ok: false, transient: true, error: `Could not reach the SMS gateway (${reason})` };
  }
  // A body that breaks off counts as empty, so the status can still be judged.
  const raw = await res.text().catch(() => '');
  // Masking comes before the cut; cutting first could leave part of the key, which would no longer
  // match.
  const said = scrub(raw.replace(/\s+/g, ' ').trim(), account.apiKey).slice(0, 300);
  if (res.status === 429) {
    // A missing header gives 0 and a date gives NaN, so both fall back to 5 seconds; 7200 is
    // capped at 3600.
    const wait = Number(res.headers.get('retry-after'));
    return {
      ok: false,
      transient: true,
      retryAfterSeconds: Number.isFinite(wait) && wait > 0 ? Math.min(wait, 3600) : 5,
      error: `The SMS gateway asked us to slow down${said ? `: ${said}` : ''}`,
    };
  }
  if (!res.ok)
    return {
      ok: false,
      transient: res.status >= 500,
      error: `The SMS gateway answered ${res.status}${said ? `: ${said}` : ''}`,
    };
  let parsed: z.infer<typeof answerSchema> | undefined;
  try {
    parsed = answerSchema.parse(JSON.parse(raw));
  } catch {
    parsed = undefined;
  }
  const recipient = parsed?.SMSMessageData.Recipients?.[0];
  if (!recipient)
    return {
      ok: false,
      transient: false,
      error: `The SMS gateway took no recipient${said ? `: ${said}` : ''}`,
    };
  if (ACCEPTED.has(recipient.statusCode)) return { ok: true, result: recipient.messageId ?? null };
  return {
    ok: false,
    transient: TRANSIENT.has(recipient.statusCode),
    error: `The SMS gateway refused the message: ${recipient.status ?? 'status'} (${recipient.statusCode})`,
  };
}
