import { z } from 'zod';

/** Most rows one read may ask for. */
export const MAX_LIMIT = 1000;
/** Most rows one read may skip; the planner's cost bound weighs the rest. */
export const MAX_OFFSET = 100_000;
/** Most rows one insert or upsert may carry. */
export const MAX_ROWS_PER_WRITE = 1000;

const name = z.string().min(1, 'A name may not be empty').max(63, 'Names are at most 63 characters');

const jsonValue: z.ZodType<unknown> = z.unknown();

/** "x is required" when absent, "Unknown x …" when it is not one of the choices. */
const choiceError = (field: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? `${field} is required` : `Unknown ${field} ${JSON.stringify(issue.input)}`;

const filterSchema = z.strictObject({
  column: name,
  op: z.enum(['eq', 'in', 'ilike'], { error: choiceError('filter operator') }),
  value: z.custom<unknown>((v) => v !== undefined, { error: 'A filter needs a value' }),
});

const orderKey = z.strictObject({ column: name, ascending: z.boolean() });

const rowSchema = z.record(z.string(), jsonValue, { error: 'Each row of values must be an object' });

/** The body of POST /query, as the browser client sends it. */
export const queryRequestSchema = z.strictObject({
  table: name,
  action: z.enum(['select', 'insert', 'update', 'delete', 'upsert'], { error: choiceError('action') }),
  columns: z.string().max(2000, 'The column list is too long').optional(),
  filters: z.array(filterSchema).max(50, 'At most 50 filters').optional(),
  // One key, or a few in turn: later keys order the rows the earlier ones leave equal.
  order: z
    .preprocess(
      (value) => (value !== null && typeof value === 'object' && !Array.isArray(value) ? [value] : value),
      z.array(orderKey, { error: 'order must be a key or a list of keys' }).min(1, 'order may not be an empty list').max(3, 'At most 3 order keys'),
    )
    .optional(),
  limit: z
    .number({ error: 'limit must be a whole number' })
    .int('limit must be a whole number')
    .min(0, 'limit may not be negative')
    .max(MAX_LIMIT, `limit may be at most ${MAX_LIMIT}`)
    .optional(),
  offset: z
    .number({ error: 'offset must be a whole number' })
    .int('offset must be a whole number')
    .min(0, 'offset may not be negative')
    .max(MAX_OFFSET, `offset may be at most ${MAX_OFFSET}`)
    .optional(),
  result: z.enum(['many', 'single', 'maybeSingle', 'count'], { error: choiceError('result') }).optional(),
  values: z
    .union([rowSchema, z.array(rowSchema).min(1, 'values may not be an empty list').max(MAX_ROWS_PER_WRITE)], {
      error: 'values must be an object or a list of objects',
    })
    .optional(),
  returning: z.string().max(2000, 'The returning list is too long').optional(),
  onConflict: z.string().max(500).optional(),
});

export type QueryRequest = z.output<typeof queryRequestSchema>;
/** A body as a client writes it, before parsing (one order key may stand alone). */
export type QueryRequestBody = z.input<typeof queryRequestSchema>;
export type QueryFilter = z.output<typeof filterSchema>;
export type Row = Record<string, unknown>;

/** The one remote procedure: whether a user holds a role (answers only about the caller, or anyone for staff). */
export const hasRoleArgsSchema = z.strictObject({
  _user_id: z.uuid({ error: '_user_id must be a uuid' }),
  _role: z.string({ error: '_role must be text' }).min(1).max(100),
});
