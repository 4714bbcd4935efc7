/**
 * How the backend service's answers are read: checked against their forms, so a screen never
 * trusts a shape the server did not promise.
 */
import { z } from 'zod/mini';
import type { BackendError, BackendResult } from './request-error';

const successAnswer = z.object({
  data: z.optional(z.unknown()),
  count: z.optional(z.nullable(z.number())),
});

export const errorAnswer = z.object({
  error: z.object({
    message: z.string().check(z.minLength(1)),
    code: z.optional(z.string()),
    details: z.optional(z.record(z.string(), z.unknown())),
  }),
});

export function badAnswer(status: number): BackendResult<never> {
  return {
    data: null,
    error: { message: 'The server answered in an unexpected form', code: 'bad_answer', status },
  };
}

function failure(body: unknown, status: number): BackendError {
  const parsed = errorAnswer.safeParse(body);
  if (!parsed.success)
    return { message: `Request failed (${status})`, code: `http_${status}`, status };
  const { message, code, details } = parsed.data.error;
  return { message, code: code ?? `http_${status}`, status, ...(details ? { details } : {}) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** One HTTP answer read as a result: `{ data, count }` on success, the server's error otherwise. */
export async function readAnswer(res: Response): Promise<BackendResult<unknown>> {
  const text = await res.text().catch(() => '');
  const body = text ? parseJson(text) : null;
  if (!res.ok) return { data: null, error: failure(body, res.status) };
  const parsed = successAnswer.safeParse(body);
  if (!parsed.success) return badAnswer(res.status);
  const { data = null, count } = parsed.data;
  return typeof count === 'number' ? { data, error: null, count } : { data, error: null };
}

/** A successful result's data checked against `schema`; an answer of another form is an error. */
export function dataOf<T>(
  result: BackendResult<unknown>,
  schema: z.ZodMiniType<T>,
): BackendResult<T> {
  if (result.error) return result;
  const parsed = schema.safeParse(result.data);
  return parsed.success ? { data: parsed.data, error: null } : badAnswer(200);
}

const refusal = z.object({ error: z.object({ code: z.optional(z.string()) }) });

/** The code of a refusal's body (`{ error: { code } }`), if it names one. */
export function refusalCode(body: unknown): string | undefined {
  const parsed = refusal.safeParse(body);
  return parsed.success ? parsed.data.error.code : undefined;
}
