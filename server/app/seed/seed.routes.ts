import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerContext } from '../../context';
import { callerIsStaff } from '../../backend/caller-is-staff';
import { resolveCaller, type Caller } from '../../backend/caller';
import { HttpError } from '../../http/http-error';
import { seedCatalogue } from './seed-catalogue';

type StaffCheck = { ok: true; userId: string } | { ok: false; status: ContentfulStatusCode; error: string };

/** Staff are the users for whom `has_role(uid, 'admin')` holds under their own session. */
async function checkStaff(ctx: ServerContext, authorization: string | undefined): Promise<StaffCheck> {
  let caller: Caller;
  try {
    caller = await resolveCaller(ctx.db, ctx.keys.accessToken, authorization);
  } catch (err) {
    // A bad or ended token is told in this endpoint's own answer shape, not the data API's.
    if (err instanceof HttpError) return { ok: false, status: err.status, error: err.message };
    throw err;
  }
  if (caller.role !== 'authenticated') return { ok: false, status: 401, error: 'Sign in required' };
  return (await callerIsStaff(ctx.db, caller))
    ? { ok: true, userId: caller.userId }
    : { ok: false, status: 403, error: 'Staff only' };
}

/** A database error's message with its detail (which key clashed, for instance). */
function describeFailure(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const detail = (err as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail ? `${err.message} (${detail})` : err.message;
}

/** POST /api/admin/seed: staff load or refresh the shipped catalogue. Answers `{ success, … }`. */
export function seedRoutes(ctx: ServerContext): Hono {
  const app = new Hono();

  app.post('/seed', async (c) => {
    const check = await checkStaff(ctx, c.req.header('authorization'));
    if (!check.ok) return c.json({ success: false, error: check.error }, check.status);
    // The dashboard reads this answer's `error` as text, so a failure is answered here
    // rather than by the app-wide error shape.
    try {
      const result = await seedCatalogue(ctx.db);
      ctx.log.info('catalogue seeded', { ...result, by: check.userId });
      return c.json({ success: true, ...result });
    } catch (err) {
      const error = describeFailure(err);
      ctx.log.error('catalogue seeding failed', { error, by: check.userId });
      return c.json({ success: false, error: `Seeding failed: ${error}` }, 500);
    }
  });

  return app;
}
