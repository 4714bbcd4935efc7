import type { z } from 'zod';
import type { Caller } from '../../backend/caller';
import type { ServerContext } from '../../context';

export type ServerFunctionMethod = 'GET' | 'POST';

/** `admin`: only staff reach the handler (others are redirected); `public`: anyone, guests too. */
export type ServerFunctionAccess = 'admin' | 'public';

/**
 * One server function, reached at /api/fn/{name}. GET takes `data` from the `data` query
 * parameter, POST from the JSON body `{ data }`; a JSON null counts as no data. `input` checks
 * it before the handler runs. A handler answers its result, or throws an HttpError for a 4xx.
 */
export interface ServerFunction<Input extends z.ZodType = z.ZodType, Result = unknown> {
  name: string;
  method: ServerFunctionMethod;
  input: Input;
  access: ServerFunctionAccess;
  handler(ctx: ServerContext, request: { caller: Caller; data: z.output<Input> }): Promise<Result> | Result;
}

/** Declares a server function with its input type taken from its schema. */
export function defineServerFunction<Input extends z.ZodType, Result>(
  definition: ServerFunction<Input, Result>,
): ServerFunction<Input, Result> {
  return definition;
}
