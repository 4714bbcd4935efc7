import { Hono } from 'hono';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { resolveCaller } from '../caller';
import { readJsonBody } from './json-body';
import { planQuery } from './query-plan';
import { queryRequestSchema } from './query-request';
import { runQuery } from './run-query';
import { findProcedure } from './rpc';
import { schemaCatalogueFor } from './schema-catalogue';

/**
 * The data API (POST /query) and remote procedures (POST /rpc/:name). Requests are checked
 * against the live schema, then run as one transaction under the caller's role, so the
 * row-level security of the migrations decides what each caller reaches.
 */
export function dataRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const catalogue = schemaCatalogueFor(ctx.db);
  app.post('/query', async (c) => {
    const request = await readJsonBody(c, queryRequestSchema);
    const caller = await resolveCaller(ctx.db, ctx.keys.accessToken, c.req.header('authorization'));
    const planned = planQuery(await catalogue.get(), request);
    const body = await runQuery(ctx.db, caller, planned);
    return c.body(body, 200, { 'content-type': 'application/json; charset=utf-8' });
  });

  app.post('/rpc/:name', async (c) => {
    const procedure = findProcedure(c.req.param('name'));
    const args = await readJsonBody(c, z.unknown());
    const caller = await resolveCaller(ctx.db, ctx.keys.accessToken, c.req.header('authorization'));
    return c.json({ data: await procedure(ctx.db, caller, args) });
  });

  return app;
}
