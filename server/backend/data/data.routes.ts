/*
 * Serves two POST routes that share one set of per-client limits. A query is admitted, parsed,
 * planned, run and metered in that order, and its answer is already JSON text; a procedure is
 * found by name and its result is wrapped in `data`.
 */
import { Hono } from 'hono';
import type { ServerContext } from '../../context';
import { jsonAnswer } from '../../http/compress-answers';
import { BODY_LIMITS, readJson } from '../../http/read-input';
import { callerOf } from '../caller';
import { noteWrite } from './catalogue-writes';
import { dataApiLimits } from './data-api-limits';
import { planQuery } from './query-plan';
import { queryRequestSchema } from './query-request';
import { runQuery } from './run-query';
import { findProcedure } from './rpc';
import { schemaCatalogueFor } from './schema-catalogue';
import { countRefusals } from '../../metrics/observe';

/**
 * The data API (POST /query) and remote procedures (POST /rpc/:name). Requests are checked
 * against the live schema, then run as one transaction under the caller's role, so the
 * row-level security of the migrations decides what each caller reaches.
 */
export function dataRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const catalogue = schemaCatalogueFor(ctx.db);
  const limits = dataApiLimits(ctx);
  app.use('*', countRefusals);
  app.post('/query', async (c) => {
    // Counted before the body is read, so a refused client costs no parsing or database work. With
    // rate limits off the client is null, and the later limit calls let it through.
    const client = limits.admit(c);
    const request = await readJson(c, queryRequestSchema, { maxBytes: BODY_LIMITS.data });
    const caller = await callerOf(ctx, c);
    const schema = await catalogue.get();
    const planned = planQuery(schema, request);
    // Needs the plan to see whether one order is pinned, and must precede runQuery so a refused
    // look-up reads no order.
    await limits.admitOrderRead(client, caller, planned);
    const body = await limits.metered(client, () => runQuery(ctx.db, caller, planned, schema));
    limits.settleOrderRead(client, planned, body);
    // Reached only when runQuery did not throw, so a failed write is not noted.
    noteWrite(c, request.table, request.action);
    return jsonAnswer(c, body);
  });

  app.post('/rpc/:name', async (c) => {
    const client = limits.admit(c);
    const procedure = findProcedure(c.req.param('name'));
    const args = await readJson(c, procedure.args, { maxBytes: BODY_LIMITS.data });
    const caller = await callerOf(ctx, c);
    const origin = { client, header: (name: string) => c.req.header(name) };
    return c.json({ data: await procedure.run(ctx.db, caller, args, origin) });
  });

  return app;
}
