import type { Context } from 'hono';
import type { z } from 'zod';
import { badRequest } from '../../http/http-error';

function parseOrThrow<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    throw badRequest(parsed.error.issues[0]?.message ?? 'Invalid request', 'validation_failed');
  }
  return parsed.data;
}

/** Parses a request's JSON body with `schema`; malformed JSON or a bad field is a 400 naming it. */
export async function readJsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  const text = await c.req.text();
  let value: unknown = {};
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      throw badRequest('Request body is not valid JSON', 'invalid_json');
    }
  }
  return parseOrThrow(schema, value);
}

/** Parses a request's query string with `schema`. */
export const readQuery = <S extends z.ZodType>(c: Context, schema: S): z.output<S> => parseOrThrow(schema, c.req.query());
