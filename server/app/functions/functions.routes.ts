/*
 * Builds the Hono router through which the app calls server functions by name. The name in the
 * path picks an entry from a map that is filled once, when the router is built. The request then
 * goes through the method check, the access check, reading and validating the data, and the
 * handler, in that order. A step that fails throws, and the single error handler turns the failure
 * into JSON, so the route itself writes only the successful answer.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { clientAddress } from '../../backend/auth/client-address';
import { callerOf, type Caller } from '../../backend/caller';
import { requireStaff, StaffOnly } from '../../backend/caller-is-staff';
import type { ServerContext } from '../../context';
import { HttpError, notFound } from '../../http/http-error';
import { onErrorAnswer } from '../../http/on-error';
import { BODY_LIMITS, parseInput, parseJsonText, readJson, readQuery } from '../../http/read-input';
import { serverFunctions } from './registry';
import type { ServerFunction } from './server-function';

const getQuery = z.object({ data: z.string().optional() });
const postBody = z.object(
  { data: z.unknown().optional() },
  { error: 'The request body must be a JSON object of the form { "data": … }' },
);

/** The function's `data`, from the address (GET) or the JSON body (POST). */
async function readData(c: Context, fn: ServerFunction): Promise<unknown> {
  let data: unknown;
  if (fn.contract.method === 'GET') {
    const { data: text } = readQuery(c, getQuery);
    // Without the parameter, data stays undefined and the contract's input schema decides whether
    // that is allowed.
    if (text !== undefined)
      data = parseJsonText(text, 'The data parameter must be URL-encoded JSON', 'data');
  } else {
    ({ data } = await readJson(c, postBody, {
      maxBytes: BODY_LIMITS.functions,
      ifEmpty: {},
      notJson: 'The request body must be JSON of the form { "data": … }',
    }));
  }
  // The app's caller sends null for "no data"; it means the same as leaving data out.
  return data === null ? undefined : data;
}

/**
 * Server functions: GET|POST /api/fn/:name. Answers `{ result }`, `{ error: { message } }`, or,
 * for back-office functions, `{ redirect: { to } }` to the sign-in page (no valid session, 401)
 * or the home page (signed in but not staff, 403).
 */
export function functionRoutes(
  ctx: ServerContext,
  functions: readonly ServerFunction[] = serverFunctions,
): Hono {
  const byName = new Map<string, ServerFunction>();
  for (const fn of functions) {
    const { name } = fn.contract;
    // A clash throws while the routes are being built; without this check the later function would
    // silently replace the earlier one in the map.
    if (byName.has(name)) throw new Error(`Two server functions are named ${name}`);
    byName.set(name, fn);
  }

  const app = new Hono();
  app.onError(
    onErrorAnswer(
      ctx.log,
      (c, failure) =>
        failure instanceof StaffOnly
          ? c.json({ redirect: { to: failure.redirectTo } }, failure.status)
          : c.json({ error: { message: failure.message } }, failure.status, failure.headers),
      { message: 'server function failed', fields: (c) => ({ function: c.req.param('name') }) },
    ),
  );

  app.all('/:name', async (c) => {
    const name = c.req.param('name');
    const fn = byName.get(name);
    if (!fn) throw notFound(`No server function named "${name}"`);
    const { method, input } = fn.contract;
    // The route is registered for all methods so that a wrong one reaches this check and gets a
    // 405 naming the right method, not a plain 404.
    if (c.req.method !== method) {
      throw new HttpError(405, 'method_not_allowed', `${name} must be called with ${method}`, {
        allow: method,
      });
    }
    // Access is settled before the data is read, so a caller who is not staff is turned away
    // without the body being parsed.
    const caller: Caller =
      fn.access === 'admin' ? await requireStaff(ctx, c) : await callerOf(ctx, c);
    const data = parseInput(input, await readData(c, fn));
    const client = clientAddress(c, ctx.config.trustProxyHops);
    const result = await fn.handler(ctx, { caller, data, client });
    // JSON leaves out undefined members, so null keeps the result key in the answer when a handler
    // returns nothing.
    return c.json({ result: result ?? null });
  });

  return app;
}
