import type { ServerContext } from '../../context';
import { REVENUE_STATUS_LIST } from '../../backend/backoffice/backoffice.sql';

/**
 * Sales summaries, sent at 08:00 in Nairobi: each day for the day before, each Monday for the
 * week before (Monday to Sunday), each 1st for the month before. A period is claimed by a row
 * in app_private.notification_summaries, in the transaction that writes its event, so it goes
 * out once however many servers run; a server that was down at 08:00 still sends it when it
 * comes back within CATCH_UP_HOURS.
 */

export type SummaryKind = 'daily' | 'weekly' | 'monthly';
export const SUMMARY_KINDS: readonly SummaryKind[] = ['daily', 'weekly', 'monthly'];

// Nairobi keeps UTC+3 all year.
const NAIROBI_OFFSET_MS = 3 * 3_600_000;
const SEND_HOUR = 8;
export const CATCH_UP_HOURS = 12;

export interface SummaryPeriod {
  kind: SummaryKind;
  /** First day of the period and the day after its last, as Nairobi dates (YYYY-MM-DD). */
  start: string;
  end: string;
  /** When its summary is due. */
  dueAt: Date;
}

const day = (d: Date) => d.toISOString().slice(0, 10);
const addDays = (d: Date, n: number) => new Date(d.getTime() + n * 86_400_000);

/** The latest period of `kind` whose summary was due at or before `now`. */
export function latestDuePeriod(kind: SummaryKind, now: Date): SummaryPeriod {
  // A Date whose UTC fields read as Nairobi's wall clock.
  const local = new Date(now.getTime() + NAIROBI_OFFSET_MS);
  let sendDay = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()));
  if (local.getUTCHours() < SEND_HOUR) sendDay = addDays(sendDay, -1);
  let start: Date;
  if (kind === 'daily') {
    start = addDays(sendDay, -1);
  } else if (kind === 'weekly') {
    sendDay = addDays(sendDay, -((sendDay.getUTCDay() + 6) % 7)); // back to Monday
    start = addDays(sendDay, -7);
  } else {
    sendDay = new Date(Date.UTC(sendDay.getUTCFullYear(), sendDay.getUTCMonth(), 1));
    start = new Date(Date.UTC(sendDay.getUTCFullYear(), sendDay.getUTCMonth() - 1, 1));
  }
  const dueAt = new Date(sendDay.getTime() + SEND_HOUR * 3_600_000 - NAIROBI_OFFSET_MS);
  return { kind, start: day(start), end: day(sendDay), dueAt };
}

const nairobiMidnight = (date: string) => new Date(`${date}T00:00:00+03:00`);

const labelFormat = new Intl.DateTimeFormat('en-KE', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const monthFormat = new Intl.DateTimeFormat('en-KE', {
  timeZone: 'UTC',
  month: 'long',
  year: 'numeric',
});

function periodLabel(period: SummaryPeriod): string {
  const first = new Date(`${period.start}T00:00:00Z`);
  const last = addDays(new Date(`${period.end}T00:00:00Z`), -1);
  if (period.kind === 'daily') return labelFormat.format(first);
  if (period.kind === 'monthly') return monthFormat.format(first);
  return `${labelFormat.format(first)} – ${labelFormat.format(last)}`;
}

/**
 * Claims `period` and writes its summary event in one transaction. False when another server
 * (or an earlier run) has claimed it already.
 */
export async function claimSummary(ctx: ServerContext, period: SummaryPeriod): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    const claimed = await tx.query(
      `insert into app_private.notification_summaries (kind, period_start) values ($1, $2)
       on conflict do nothing returning kind`,
      [period.kind, period.start],
    );
    if (claimed.rows.length === 0) return false;
    const from = nairobiMidnight(period.start);
    const to = nairobiMidnight(period.end);
    const { rows } = await tx.query<{ orders: number; revenue: number }>(
      `select count(*)::int as orders,
              coalesce(sum(total) filter (where status in (${REVENUE_STATUS_LIST})), 0)::numeric as revenue
         from public.orders where created_at >= $1 and created_at < $2`,
      [from, to],
    );
    const top = await tx.query<{ name: string; quantity: number }>(
      `select i.product_name as name, sum(i.quantity)::int as quantity
         from public.order_items i join public.orders o on o.id = i.order_id
        where o.created_at >= $1 and o.created_at < $2 and o.status in (${REVENUE_STATUS_LIST})
        group by i.product_name order by quantity desc, name limit 5`,
      [from, to],
    );
    const payload = {
      period: period.kind,
      start: period.start,
      end: period.end,
      label: periodLabel(period),
      orders: rows[0]?.orders ?? 0,
      revenue: Number(rows[0]?.revenue ?? 0),
      top_products: top.rows,
    };
    await tx.query('select app_private.record_event($1, $2)', [
      `summary.${period.kind}`,
      JSON.stringify(payload),
    ]);
    return true;
  });
}

/** Remembers the periods this server has settled, so it asks the database once per period. */
export function summarySchedule(ctx: ServerContext) {
  const settled = new Map<SummaryKind, string>();
  return async (now: Date): Promise<void> => {
    for (const kind of SUMMARY_KINDS) {
      const period = latestDuePeriod(kind, now);
      if (settled.get(kind) === period.start) continue;
      if (now.getTime() - period.dueAt.getTime() <= CATCH_UP_HOURS * 3_600_000)
        await claimSummary(ctx, period);
      settled.set(kind, period.start);
    }
  };
}
