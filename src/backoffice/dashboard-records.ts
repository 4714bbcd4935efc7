/**
 * The dashboard's records: the four figures, the days of the chart, and what staff are told
 * after a seeding.
 */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';

const count = z.coerce.number();

export const dashboardFiguresSchema = z.object({
  pending: count,
  verifying: count,
  products: count,
  revenue: count,
});
export type DashboardFigures = z.infer<typeof dashboardFiguresSchema>;

/** What every card shows until the figures arrive, and when their read fails. */
export const NO_FIGURES: DashboardFigures = { pending: 0, verifying: 0, products: 0, revenue: 0 };

export const salesDaySchema = z.object({
  /** a shop day, YYYY-MM-DD */
  day: z.string(),
  orders: count,
  revenue: count,
});
export type SalesDay = z.infer<typeof salesDaySchema>;

/** The chart's days as series: each day's noon (UTC) in seconds, orders, verified revenue. */
export function chartSeries(days: readonly SalesDay[]): [number[], number[], number[]] {
  return [
    days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000),
    days.map((d) => d.orders),
    days.map((d) => d.revenue),
  ];
}

/**
 * The days the chart's axis names: the last one (today) always, then every `step`-th day back,
 * so at most `most` labels fit however many days are drawn.
 */
export function axisDays(stamps: ArrayLike<number>, most = 7): number[] {
  if (stamps.length === 0) return [];
  const step = Math.max(1, Math.ceil(stamps.length / most));
  const picked: number[] = [];
  for (let i = stamps.length - 1; i >= 0; i -= step) picked.unshift(stamps[i]!);
  return picked;
}

/** The answer of the seeding endpoint, as far as the screen relies on it. */
const seedAnswerSchema = z.object({
  success: z.optional(z.unknown()),
  productsImported: z.optional(z.unknown()),
  categoriesCreated: z.optional(z.unknown()),
  error: z.optional(z.unknown()),
});

export type SeedOutcome = { ok: true; message: string } | { ok: false; message: string };

/** What staff are told, given the HTTP status and the answer read as JSON. */
export function seedOutcome(httpOk: boolean, answer: unknown): SeedOutcome {
  const parsed = seedAnswerSchema.safeParse(answer);
  const body = parsed.success ? parsed.data : {};
  if (httpOk && body.success === true) {
    return {
      ok: true,
      message: `Successfully seeded the catalog! ${String(body.productsImported)} products upserted under ${String(body.categoriesCreated)} categories.`,
    };
  }
  const error = typeof body.error === 'string' && body.error ? body.error : 'Unknown error';
  return { ok: false, message: `Failed to seed: ${error}` };
}

export const SEED_CONFIRMATION =
  'Are you sure you want to seed/update the Quorvia product catalog? This will run an idempotent upsert of all 52 products and 13 categories with official details and prices in KES.';

export const seedRequestFailed = (err: unknown) =>
  `Error seeding catalog: ${err instanceof Error ? err.message : String(err)}`;

/** How many products (inactive ones too) and categories the catalogue holds. */
export const getCatalogueStatsFn = serverFnContract({
  name: 'getCatalogueStats',
  method: 'GET',
  input: noInput,
  answer: z.object({ products: z.number(), categories: z.number() }),
});
