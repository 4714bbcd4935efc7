/**
 * Calls to the application server's server functions (/api/fn/{name}).
 *
 * Each function's contract (name, method, input schema, answer schema) is declared once, with
 * `serverFnContract`, in its feature's records file; the server's frame reads the same
 * declaration, so both sides agree on every field at compile time.
 *
 * Two ways in:
 * - `callServerFn(name, { method, data })`: one call; resolves to the function's raw result.
 * - `createServerFn(contract)`: the typed caller of one contract, e.g.
 *   `const listLogs = createServerFn(listNotificationLogsFn)` and later
 *   `await listLogs({ status: 'all', limit: 50 })`.
 *
 * Answers: `{ result }` resolves to the result (checked against the answer schema, so an
 * answer of the wrong shape fails here, at the edge); `{ error: { message } }` rejects with an Error of that
 * message; `{ redirect: { to } }` (whatever the status) navigates there and resolves to
 * `undefined`, the call yielding no value. The signed-in user's bearer token goes with every call.
 */
import { z } from 'zod/mini';
import { backend, type BackendClient } from './backend/client';
import { NETWORK_FAILURE } from './backend/transport';
import { ServerFnError } from './server-fn-error';

export type ServerFnMethod = 'GET' | 'POST';

export interface ServerFnDeps {
  client?: Pick<BackendClient, 'authFetch'>;
  /** where a redirect answer goes; defaults to `window.location.assign` */
  navigate?: (to: string) => void;
}

export interface ServerFnCall extends ServerFnDeps {
  method: ServerFnMethod;
  data?: unknown;
}

const redirectAnswer = z.object({ redirect: z.object({ to: z.string() }) });
const errorAnswer = z.object({ error: z.object({ message: z.optional(z.string()) }) });
const resultAnswer = z.object({ result: z.nonoptional(z.unknown()) });

function defaultNavigate(to: string) {
  window.location.assign(to);
}

/** Calls one server function; see the top of this file for what each answer does. */
export async function callServerFn(name: string, call: ServerFnCall): Promise<unknown> {
  const client = call.client ?? backend;
  const navigate = call.navigate ?? defaultNavigate;
  const base = `/api/fn/${encodeURIComponent(name)}`;
  const data = call.data ?? null;
  let res: Response;
  try {
    res =
      call.method === 'GET'
        ? await client.authFetch(`${base}?data=${encodeURIComponent(JSON.stringify(data))}`, {
            method: 'GET',
          })
        : await client.authFetch(base, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ data }),
          });
  } catch {
    throw new ServerFnError(NETWORK_FAILURE, 0);
  }

  const text = await res.text().catch(() => '');
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }

  const redirect = redirectAnswer.safeParse(body);
  if (redirect.success) {
    navigate(redirect.data.redirect.to);
    return undefined;
  }
  const failure = errorAnswer.safeParse(body);
  if (failure.success) {
    throw new ServerFnError(
      failure.data.error.message || `Request failed (${res.status})`,
      res.status,
    );
  }
  if (!res.ok)
    throw new ServerFnError(
      text && body === undefined ? text.slice(0, 300) : `Request failed (${res.status})`,
      res.status,
    );
  const answer = resultAnswer.safeParse(body);
  if (!answer.success)
    throw new ServerFnError('The server answered in an unexpected form', res.status);
  return answer.data.result;
}

/**
 * One server function as both sides know it. `input` checks the data on the server (its
 * messages are the 400s callers see); `answer` checks the result in the app.
 */
export interface ServerFnContract<
  Input extends z.core.$ZodType = z.core.$ZodType,
  Answer extends z.core.$ZodType = z.core.$ZodType,
> {
  name: string;
  method: ServerFnMethod;
  input: Input;
  answer: Answer;
}

/** Declares a contract with its types taken from its schemas. */
export const serverFnContract = <Input extends z.core.$ZodType, Answer extends z.core.$ZodType>(
  contract: ServerFnContract<Input, Answer>,
): ServerFnContract<Input, Answer> => contract;

/** The input of a function that takes none. */
export const noInput = z.optional(z.strictObject({}));
/** The answer of a function that answers nothing (the wire carries null). */
export const noAnswer = z.optional(z.null());

/** A `parse` that checks the result against a schema and rejects one of another shape. */
export function answerOf<S extends z.core.$ZodType>(schema: S): (raw: unknown) => z.infer<S> {
  return (raw) => {
    const parsed = z.safeParse(schema, raw);
    if (!parsed.success) throw new Error('The server answered in an unexpected form');
    return parsed.data as z.infer<S>;
  };
}

type CallArgs<Input> = undefined extends Input ? [data?: Input] : [data: Input];

/** The caller of one contract; resolves to `undefined` when the server redirected. */
export function createServerFn<C extends ServerFnContract>(
  contract: C,
  deps: ServerFnDeps = {},
): (...args: CallArgs<z.input<C['input']>>) => Promise<z.output<C['answer']> | undefined> {
  const parse = answerOf(contract.answer);
  return async (...[data]) => {
    let redirected = false;
    const navigate = deps.navigate ?? defaultNavigate;
    const result = await callServerFn(contract.name, {
      method: contract.method,
      data,
      ...(deps.client ? { client: deps.client } : {}),
      navigate: (to) => {
        redirected = true;
        navigate(to);
      },
    });
    if (redirected) return undefined;
    return parse(result) as z.output<C['answer']>;
  };
}
