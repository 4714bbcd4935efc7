import { Hono } from 'hono';
import { knownCaller } from '../../backend/caller';
import { requireStaff } from '../../backend/caller-is-staff';
import type { ServerContext } from '../../context';
import { onErrorAnswer } from '../../http/on-error';
import { seedCatalogue } from './seed-catalogue';

/** A database error's message with its detail (which key clashed, for instance). */
function describeFailure(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const detail = (err as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail ? `${err.message} (${detail})` : err.message;
}

/** POST /api/admin/seed: staff load or refresh the shipped catalogue. Answers `{ success, … }`. */
export function seedRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  // The dashboard reads `error` as text and shows it to staff, so a failure tells its reason.
  app.onError(
    onErrorAnswer(
      ctx.log,
      (c, failure, cause) =>
        c.json(
          {
            success: false,
            error:
              failure.status === 500
                ? `Seeding failed: ${describeFailure(cause)}`
                : failure.message,
          },
          failure.status,
        ),
      {
        message: 'catalogue seeding failed',
        fields: (c) => {
          const caller = knownCaller(c);
          return caller?.role === 'authenticated' ? { by: caller.userId } : {};
        },
      },
    ),
  );

  app.post('/seed', async (c) => {
    const staff = await requireStaff(ctx, c);
    const result = await seedCatalogue(ctx.db);
    ctx.log.info('catalogue seeded', { ...result, by: staff.userId });
    return c.json({ success: true, ...result });
  });

  return app;
}
