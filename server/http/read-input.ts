import type { Context } from 'hono';
import { z } from 'zod';
import { unstorableIn } from '../../src/foundation/storable-text';
import { badRequest, HttpError } from './http-error';

const KB = 1024;

/**
 * The largest JSON body each kind of route reads. File uploads are not JSON: they stream
 * against their bucket's own limit.
 */
export const BODY_LIMITS = {
  /** the data API and remote procedures */
  data: 1024 * KB,
  /** server functions */
  functions: 1024 * KB,
  /** account calls and signed file links, whose bodies are a few short fields */
  small: 64 * KB,
} as const;

/**
 * The deepest nesting of lists and objects a JSON input may have. Real requests stay far
 * below it; much deeper ones would exhaust the stack of whatever walks them.
 */
export const MAX_JSON_DEPTH = 64;

const sizeText = (bytes: number) =>
  bytes % (1024 * KB) === 0 ? `${bytes / (1024 * KB)} MB` : `${Math.ceil(bytes / KB)} KB`;

const tooLarge = (maxBytes: number) =>
  new HttpError(413, 'payload_too_large', `Request body is larger than ${sizeText(maxBytes)}`);

/** The first problem zod found, naming the field it sits in. */
export function describeIssue(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request';
  const field = issue.path.at(-1);
  if (field === undefined) return issue.message;
  // Our own messages name their field already ("Email is required"); zod's get the path in front.
  const words = (text: string) => ` ${text.toLowerCase().replace(/[^a-z0-9]+/g, ' ')} `;
  if (words(issue.message).includes(words(String(field)))) return issue.message;
  return `${issue.path.map(String).join('.')}: ${issue.message}`;
}

/** Parses `value` with `schema` (zod or zod/mini); a mismatch is a 400 that names the field. */
export function parseInput<S extends z.core.$ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = z.safeParse(schema, value);
  if (!parsed.success) throw badRequest(describeIssue(parsed.error));
  return parsed.data;
}

/** Whether JSON text nests lists and objects deeper than `max`, found without recursion. */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // a backslash escapes the next character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return false;
}

// Parsed JSON can hold a NUL or a lone surrogate only where its text spells it as an escape.
const MAY_HOLD_UNSTORABLE = /\\u(?:0000|d[89a-f])/i;

const unstorableProblem = (found: 'nul' | 'surrogate', what: string) =>
  found === 'nul'
    ? `${what} cannot hold the NUL character (\\u0000)`
    : `${what} cannot hold half of a UTF-16 surrogate pair`;

/**
 * The first text in a value, or a field name, that the database could not store, as a 400
 * naming the field (`values.0.name: …`); the value's nesting is bounded already.
 */
function unstorableTextIn(value: unknown, path: string[]): HttpError | null {
  const where = (at: string[]) => (at.length ? at.join('.') : 'The request');
  if (typeof value === 'string') {
    const found = unstorableIn(value);
    return found ? badRequest(`${where(path)}: ${unstorableProblem(found, 'text')}`) : null;
  }
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const inKey = unstorableIn(key);
    if (inKey) return badRequest(`${where(path)}: ${unstorableProblem(inKey, 'a field name')}`);
    const found = unstorableTextIn(item, [...path, key]);
    if (found) return found;
  }
  return null;
}

/** Refuses a value from outside whose text the database could not store, naming the field. */
export function assertStorableText(value: unknown, path: string[] = []): void {
  const found = unstorableTextIn(value, path);
  if (found) throw found;
}

/**
 * Parses JSON text from outside; malformed or too deeply nested text is a 400, and so is text
 * the database could not store. `root` names the value in those messages where it is itself
 * a field of the request.
 */
export function parseJsonText(
  text: string,
  notJson = 'Request body is not valid JSON',
  root?: string,
): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw badRequest(`JSON input is nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(notJson);
  }
  if (MAY_HOLD_UNSTORABLE.test(text)) assertStorableText(value, root ? [root] : []);
  return value;
}

const cutOff = () => badRequest('The request body did not arrive whole');

/** Reads a body as text, refusing it as soon as it passes `maxBytes`. */
async function readText(request: Request, maxBytes: number): Promise<string> {
  const declared = request.headers.get('content-length');
  if (declared !== null) {
    // A declared length turns a big body away unread.
    if (Number(declared) > maxBytes) throw tooLarge(maxBytes);
    // Over HTTP the body is exactly the declared bytes, so it is taken whole from the Node
    // request; a web stream over it cost more than the rest of a data API read.
    const bytes = await request.arrayBuffer().catch(() => {
      throw cutOff();
    });
    // An in-process request may declare what it pleases.
    if (bytes.byteLength > maxBytes) throw tooLarge(maxBytes);
    return new TextDecoder().decode(bytes);
  }
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read().catch(() => {
      // The client went away or was cut off mid-body: its fault, not the server's.
      throw cutOff();
    });
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

export interface JsonBodyOptions {
  maxBytes: number;
  /** What an empty body stands for; without it an empty body is malformed JSON. */
  ifEmpty?: unknown;
  /** The message for a body that is not JSON, where a route can say what it expects. */
  notJson?: string;
}

/**
 * Reads a request's JSON body and parses it with `schema`. Another content type is a 415
 * (so no other site's form can post here), a body over `maxBytes` a 413, malformed JSON or
 * a bad field a 400 that names the field.
 */
export async function readJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  opts: JsonBodyOptions,
): Promise<z.output<S>> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'unsupported_media_type', 'Send the request body as application/json');
  }
  const text = await readText(c.req.raw, opts.maxBytes);
  const value =
    text.trim() === '' && 'ifEmpty' in opts ? opts.ifEmpty : parseJsonText(text, opts.notJson);
  return parseInput(schema, value);
}

/** Parses a request's query string with `schema`; a NUL in a parameter is a 400 naming it. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  const query = c.req.query();
  assertStorableText(query);
  return parseInput(schema, query);
}
