import type { z } from 'zod/mini';
import type { ServerFnContract } from '../../../src/foundation/server-fn';
import type { Caller } from '../../backend/caller';
import type { ServerContext } from '../../context';

/** `admin`: only staff reach the handler (others are redirected); `public`: anyone, guests too. */
export type ServerFunctionAccess = 'admin' | 'public';

/**
 * One server function, reached at /api/fn/{name}: its contract (name, method, input and
 * answer schemas) comes from the feature's records file in src/, shared with the app's caller.
 * GET takes `data` from the `data` query parameter, POST from the JSON body `{ data }`; a JSON
 * null counts as no data. The contract's input checks it before the handler runs. A handler
 * answers what the answer schema reads, or throws an HttpError for a 4xx.
 */
// A function whose answer may be empty may also just return.
type HandlerAnswer<T> = undefined extends T ? T | void : T;

export interface ServerFunction<C extends ServerFnContract = ServerFnContract> {
  contract: C;
  access: ServerFunctionAccess;
  handler(
    ctx: ServerContext,
    request: {
      caller: Caller;
      data: z.output<C['input']>;
      /** The client's address, as the per-client limits read it. */
      client: string;
    },
  ): Promise<HandlerAnswer<z.input<C['answer']>>> | HandlerAnswer<z.input<C['answer']>>;
}

/** Declares the server side of a contract; the handler's data and answer are the contract's types. */
export function defineServerFunction<C extends ServerFnContract>(
  contract: C,
  server: Omit<ServerFunction<C>, 'contract'>,
): ServerFunction<C> {
  return { ...server, contract };
}
