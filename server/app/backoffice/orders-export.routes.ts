import { Hono } from 'hono';
import { z } from 'zod';
import { asCaller } from '../../backend/as-caller';
import { ORDER_STATUSES } from '../../../src/ordering/order-records';
import { SHOP_TIME_ZONE } from '../../../src/foundation/settings';
import { isCalendarDay } from '../../../src/backoffice/order-export';
import type { Caller } from '../../backend/caller';
import { requireStaff } from '../../backend/caller-is-staff';
import { asRequestError } from '../../backend/data/postgres-errors';
import type { ServerContext } from '../../context';
import { errorJson, onErrorAnswer } from '../../http/on-error';
import { readQuery } from '../../http/read-input';
import { csvRecord } from './csv';

/** Orders read per round trip while the file streams. */
export const EXPORT_BATCH = 500;

const HEADER = [
  'Order number',
  'Date',
  'Customer',
  'Phone',
  'E-mail',
  'Area',
  'Town / estate',
  'Address',
  'Notes',
  'Items',
  'Status',
  'Total',
  'M-PESA code',
];

const day = (field: string) =>
  z
    .string({ error: `${field} is required, as YYYY-MM-DD` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${field} must be a date as YYYY-MM-DD`)
    .refine(isCalendarDay, `${field} is not a day of the calendar`);

const exportQuery = z
  .strictObject({
    status: z.enum([...ORDER_STATUSES, 'all'], {
      error: `status must be one of ${ORDER_STATUSES.join(', ')} or all`,
    }),
    from: day('from'),
    to: day('to'),
  })
  .refine((q) => q.from <= q.to, { error: 'from must not be after to', path: ['from'] });

interface ExportRow {
  id: string;
  cursor_at: string;
  order_number: string;
  placed: string;
  customer_name: string;
  customer_phone: string;
  customer_email: string;
  area_label: string | null;
  shipping_city: string;
  shipping_address: string;
  shipping_notes: string;
  items: string | null;
  status_label: string;
  total: number;
  mpesa_code: string | null;
}

/**
 * One batch of the export, newest first. Parameters: first day, last day (shop days, both
 * included), then the status when `byStatus`, then the last row of the previous batch
 * (created_at as text, id) when `after`, then the batch size.
 */
function exportBatchSql(opts: { byStatus: boolean; after: boolean }): string {
  const where = [
    `o.created_at >= ($1::date::timestamp at time zone '${SHOP_TIME_ZONE}')`,
    `o.created_at < (($2::date + 1)::timestamp at time zone '${SHOP_TIME_ZONE}')`,
  ];
  let n = 2;
  if (opts.byStatus) where.push(`o.status = $${++n}`);
  if (opts.after) {
    where.push(`(o.created_at, o.id) < ($${n + 1}::timestamptz, $${n + 2}::uuid)`);
    n += 2;
  }
  return `
    select o.id, o.created_at::text as cursor_at, o.order_number,
           to_char(o.created_at at time zone '${SHOP_TIME_ZONE}', 'YYYY-MM-DD HH24:MI') as placed,
           o.customer_name, o.customer_phone, o.customer_email,
           case o.delivery_area when 'nairobi' then 'Within Nairobi'
                                when 'elsewhere' then 'Elsewhere in Kenya' end as area_label,
           o.shipping_city, o.shipping_address, o.shipping_notes,
           (select string_agg(i.product_name || ' × ' || i.quantity, '; ' order by i.product_name, i.id)
              from public.order_items i where i.order_id = o.id) as items,
           app_private.order_status_label(o.status) as status_label, o.total, o.mpesa_code
      from public.orders o
     where ${where.join(' and ')}
     order by o.created_at desc, o.id desc
     limit $${n + 1}::integer`;
}

type ExportQuery = z.output<typeof exportQuery>;

async function readBatch(
  ctx: ServerContext,
  caller: Caller,
  q: ExportQuery,
  after: ExportRow | undefined,
): Promise<ExportRow[]> {
  const params: unknown[] = [q.from, q.to];
  if (q.status !== 'all') params.push(q.status);
  if (after) params.push(after.cursor_at, after.id);
  params.push(EXPORT_BATCH);
  const sql = exportBatchSql({ byStatus: q.status !== 'all', after: after !== undefined });
  try {
    const { rows } = await asCaller(ctx.db, caller, {}, (tx) => tx.query<ExportRow>(sql, params));
    return rows;
  } catch (err) {
    throw await asRequestError(ctx.db, err);
  }
}

const recordOf = (r: ExportRow) =>
  csvRecord([
    r.order_number,
    r.placed,
    r.customer_name,
    r.customer_phone,
    r.customer_email,
    r.area_label,
    r.shipping_city,
    r.shipping_address,
    r.shipping_notes,
    r.items,
    r.status_label,
    r.total,
    r.mpesa_code,
  ]);

/**
 * GET /api/admin/orders.csv?status=<status|all>&from=YYYY-MM-DD&to=YYYY-MM-DD: staff only.
 * One row per order placed on those shop days (Nairobi), newest first, with what dispatch needs
 * (contact, area, address, notes and the lines as "name × quantity"), streamed in batches so
 * the file never sits whole in memory and the database is never held for the download.
 */
export function ordersExportRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  app.onError(onErrorAnswer(ctx.log, errorJson, { message: 'order export failed' }));

  app.get('/orders.csv', async (c) => {
    const caller = await requireStaff(ctx, c);
    const q = readQuery(c, exportQuery);
    // The first batch is read before answering, so a failure still gets a proper status.
    let batch = await readBatch(ctx, caller, q, undefined);
    const encoder = new TextEncoder();
    let started = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (!started) {
          started = true;
          // The byte order mark tells spreadsheet programs the file is UTF-8.
          controller.enqueue(encoder.encode(`\uFEFF${csvRecord(HEADER)}`));
        }
        if (batch.length === 0) {
          controller.close();
          return;
        }
        controller.enqueue(encoder.encode(batch.map(recordOf).join('')));
        const last = batch.at(-1);
        try {
          batch = batch.length < EXPORT_BATCH ? [] : await readBatch(ctx, caller, q, last);
        } catch (err) {
          ctx.log.error('order export broke off', {
            error: err instanceof Error ? err.message : String(err),
          });
          controller.error(err);
        }
      },
    });
    const name = `orders-${q.status}-${q.from}-to-${q.to}.csv`;
    return c.body(body, 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${name}"`,
      'cache-control': 'no-store',
    });
  });

  return app;
}
