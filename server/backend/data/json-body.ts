import type { Context } from 'hono';
import type { z } from 'zod';
import { badRequest, HttpError } from '../../http/http-error';

/** Largest body the data API and remote procedures read. */
export const MAX_DATA_BODY = 1024 * 1024;

const tooLarge = () => new HttpError(413, 'payload_too_large', `Request body is larger than ${MAX_DATA_BODY} bytes`);

/** The first problem zod found, naming the field it sits in. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request';
  const path = issue.path.map(String).join('.');
  // Our own messages already name their field; zod's generic ones get the path in front.
  const named = issue.message.includes(String(issue.path.at(-1)));
  return path && !named ? `${path}: ${issue.message}` : issue.message;
}

/**
 * Reads a JSON request body and parses it with `schema`: another content type is a 415,
 * malformed JSON or a bad field a 400 that names the field.
 */
export async function readJsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'unsupported_media_type', 'Send the request body as application/json');
  }
  // The declared length turns a big body away unread; a chunked body is measured once read
  // (the server's outer limit bounds what that read may hold).
  const declared = Number(c.req.header('content-length') ?? 0);
  if (declared > MAX_DATA_BODY) throw tooLarge();
  const text = await c.req.text();
  if (text.length > MAX_DATA_BODY / 3 && Buffer.byteLength(text) > MAX_DATA_BODY) throw tooLarge();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON', 'invalid_json');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw badRequest(describeIssue(parsed.error), 'invalid_request');
  return parsed.data;
}
