import type { ServerContext } from '../../context';
import { SHOP_TIME_ZONE } from '../../../src/foundation/settings';
import { paidOnShopDays, shopDayStart } from '../../backend/backoffice/backoffice.sql';

/**
 * Sales summaries, sent at 08:00 shop time (Nairobi): each day for the day before, each Monday
 * for the week before (Monday to Sunday), each 1st for the month before. Orders count on the
 * shop day they were placed, revenue on the day it was verified, as on the dashboard. A period is claimed by a row
 * in app_private.notification_summaries, in the transaction that writes its event, so it goes
 * out once however many servers run; a server that was down at 08:00 still sends it when it
 * comes back within CATCH_UP_HOURS.
 */

export type SummaryKind = 'daily' | 'weekly' | 'monthly';
export const SUMMARY_KINDS: readonly SummaryKind[] = ['daily', 'weekly', 'monthly'];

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

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: SHOP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far the shop's clock is ahead of UTC at `at`, in milliseconds. */
function shopOffsetMs(at: Date): number {
  const part = Object.fromEntries(
    wallClock.formatToParts(at).map((p) => [p.type, Number(p.value)] as const),
  ) as Record<string, number>;
  const asUtc = Date.UTC(
    part.year!,
    part.month! - 1,
    part.day!,
    part.hour,
    part.minute,
    part.second,
  );
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** The latest period of `kind` whose summary was due at or before `now`. */
export function latestDuePeriod(kind: SummaryKind, now: Date): SummaryPeriod {
  // A Date whose UTC fields read as Nairobi's wall clock.
  const local = new Date(now.getTime() + shopOffsetMs(now));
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
  const dueWallClock = sendDay.getTime() + SEND_HOUR * 3_600_000;
  const dueAt = new Date(dueWallClock - shopOffsetMs(new Date(dueWallClock)));
  return { kind, start: day(start), end: day(sendDay), dueAt };
}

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
    const { rows } = await tx.query<{ orders: number; revenue: number }>(
      `select (select count(*)::int from public.orders o
                where o.created_at >= ${shopDayStart('$1')} and o.created_at < ${shopDayStart('$2')}) as orders,
              (select coalesce(sum(o.total), 0)::numeric from public.orders o
                where ${paidOnShopDays('$1', '$2')}) as revenue`,
      [period.start, period.end],
    );
    const top = await tx.query<{ name: string; quantity: number }>(
      `select i.product_name as name, sum(i.quantity)::int as quantity
         from public.order_items i join public.orders o on o.id = i.order_id
        where ${paidOnShopDays('$1', '$2')}
        group by i.product_name order by quantity desc, name limit 5`,
      [period.start, period.end],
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
