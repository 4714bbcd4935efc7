import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { z } from 'zod';
import { resolveCaller, type Caller } from '../../backend/caller';
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/http-error';
import { callerIsStaff } from '../../backend/caller-is-staff';
import { serverFunctions } from './registry';
import type { ServerFunction, ServerFunctionMethod } from './server-function';

/** Largest POST body a server function takes. */
export const MAX_FUNCTION_BODY = 1024 * 1024;

type ReadData = { ok: true; data: unknown } | { ok: false; message: string };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function readData(c: Context, method: ServerFunctionMethod): Promise<ReadData> {
  // The app's caller sends null for "no data"; it means the same as leaving data out.
  const present = (data: unknown): ReadData => ({ ok: true, data: data === null ? undefined : data });
  if (method === 'GET') {
    const text = c.req.query('data');
    if (text === undefined) return present(undefined);
    try {
      return present(JSON.parse(text));
    } catch {
      return { ok: false, message: 'The data parameter must be URL-encoded JSON' };
    }
  }
  const text = await c.req.text();
  if (text.trim() === '') return present(undefined);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, message: 'The request body must be JSON of the form { "data": … }' };
  }
  if (!isPlainObject(body)) return { ok: false, message: 'The request body must be a JSON object of the form { "data": … }' };
  return present(body.data);
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid data';
  return issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message;
}

/**
 * Server functions: GET|POST /api/fn/:name. Answers `{ result }`, `{ error: { message } }`, or,
 * for back-office functions, `{ redirect: { to } }` to the sign-in page (no valid session, 401)
 * or the home page (signed in but not staff, 403).
 */
export function functionRoutes(ctx: ServerContext, functions: readonly ServerFunction[] = serverFunctions): Hono {
  const byName = new Map<string, ServerFunction>();
  for (const fn of functions) {
    if (byName.has(fn.name)) throw new Error(`Two server functions are named ${fn.name}`);
    byName.set(fn.name, fn);
  }

  const app = new Hono();
  app.use(
    '/:name',
    bodyLimit({
      maxSize: MAX_FUNCTION_BODY,
      onError: (c) => c.json({ error: { message: 'Request body too large' } }, 413),
    }),
  );

  app.all('/:name', async (c) => {
    const name = c.req.param('name');
    const fn = byName.get(name);
    if (!fn) return c.json({ error: { message: `No server function named "${name}"` } }, 404);
    if (c.req.method !== fn.method) {
      c.header('allow', fn.method);
      return c.json({ error: { message: `${fn.name} must be called with ${fn.method}` } }, 405);
    }

    let caller: Caller;
    try {
      caller = await resolveCaller(ctx.db, ctx.keys.accessToken, c.req.header('authorization'));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      if (fn.access === 'admin') return c.json({ redirect: { to: '/auth' } }, 401);
      return c.json({ error: { message: err.message } }, err.status);
    }
    if (fn.access === 'admin') {
      if (caller.role === 'anon') return c.json({ redirect: { to: '/auth' } }, 401);
      if (!(await callerIsStaff(ctx.db, caller))) return c.json({ redirect: { to: '/' } }, 403);
    }

    const raw = await readData(c, fn.method);
    if (!raw.ok) return c.json({ error: { message: raw.message } }, 400);
    const input = fn.input.safeParse(raw.data);
    if (!input.success) return c.json({ error: { message: firstIssue(input.error) } }, 400);

    let result: unknown;
    try {
      result = await fn.handler(ctx, { caller, data: input.data });
    } catch (err) {
      if (err instanceof HttpError) return c.json({ error: { message: err.message } }, err.status);
      const requestId = crypto.randomUUID();
      ctx.log.error('server function failed', {
        requestId,
        function: fn.name,
        error: err instanceof Error ? err.message : String(err),
        stack: err instanceof Error ? err.stack : undefined,
      });
      return c.json({ error: { message: `Something went wrong (request ${requestId})` } }, 500);
    }
    return c.json({ result: result ?? null });
  });

  return app;
}
