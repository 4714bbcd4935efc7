/**
 * Calls to the application server's server functions (/api/fn/{name}).
 *
 * Two ways in:
 * - `callServerFn(name, { method, data })`: one call; resolves to the function's result.
 * - `createServerFn(name, { method, parse })`: a typed caller made once beside its screen,
 *   e.g. `const listLog = createServerFn('notificationLog', { method: 'GET', parse: readLog })`
 *   and later `await listLog({ limit: 50 })`.
 *
 * Answers: `{ result }` resolves to the result (through `parse` when given, so an answer of the
 * wrong shape fails here, at the edge); `{ error: { message } }` rejects with an Error of that
 * message; `{ redirect: { to } }` (whatever the status) navigates there and resolves to
 * `undefined`, the call yielding no value. The signed-in user's bearer token goes with every call.
 */
import { z } from 'zod/mini';
import { backend, type BackendClient } from './backend/client';
import { NETWORK_FAILURE } from './backend/transport';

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

/** Raised for a failure answer; `status` is the HTTP status (0 when the server was not reached). */
export class ServerFnError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServerFnError';
  }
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

export interface ServerFnDefinition<Output> extends ServerFnDeps {
  method: ServerFnMethod;
  /** checks and types the result; throw to reject an answer of the wrong shape */
  parse?: (raw: unknown) => Output;
}

/** A `parse` that checks the result against a schema and rejects one of another shape. */
export function answerOf<S extends z.ZodMiniType>(schema: S): (raw: unknown) => z.infer<S> {
  return (raw) => {
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new Error('The server answered in an unexpected form');
    return parsed.data as z.infer<S>;
  };
}

/** A caller for one server function; resolves to `undefined` when the server redirected. */
export function createServerFn<Input = void, Output = unknown>(
  name: string,
  definition: ServerFnDefinition<Output>,
): (data: Input) => Promise<Output | undefined> {
  return async (data: Input) => {
    let redirected = false;
    const navigate = definition.navigate ?? defaultNavigate;
    const result = await callServerFn(name, {
      method: definition.method,
      data,
      ...(definition.client ? { client: definition.client } : {}),
      navigate: (to) => {
        redirected = true;
        navigate(to);
      },
    });
    if (redirected) return undefined;
    return definition.parse ? definition.parse(result) : (result as Output);
  };
}
