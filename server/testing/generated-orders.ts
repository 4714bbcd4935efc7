import type { Database } from '../db/connection';
import { SHOP_TIME_ZONE } from '../../src/foundation/settings';

/** Share of each status among generated orders, out of 20. */
const STATUS_MIX = `
  case g % 20
    when 0 then 'pending_payment' when 1 then 'pending_payment'
    when 2 then 'payment_submitted' when 3 then 'payment_submitted'
    when 4 then 'payment_verified'
    when 5 then 'preparing'
    when 6 then 'shipped'
    when 18 then 'cancelled' when 19 then 'cancelled'
    else 'delivered'
  end`;

/**
 * Writes `count` orders as the database owner, one placed every three minutes back from now,
 * in a mix of every status, with two lines each. The order triggers are off for the load: the
 * insert trigger would stamp each with a checkout's number, status and time, and the alert
 * triggers would raise an event for each. They are back on when this returns.
 */
export async function generateOrders(db: Database, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec('alter table public.orders disable trigger user');
    await tx.query(
      `insert into public.orders (order_number, customer_name, customer_email, customer_phone, shipping_address,
         shipping_city, subtotal, discount, delivery_fee, total, status, mpesa_code, payment_submitted_at,
         payment_verified_at, created_at)
       select 'ZUR-' || to_char(t.at at time zone '${SHOP_TIME_ZONE}', 'YYYYMMDD') || '-G' || lpad(g::text, 5, '0'),
              'Customer ' || g, 'customer' || g || '@example.com', '07' || lpad((g % 100000000)::text, 8, '0'),
              'Street ' || g, (array['Nairobi', 'Mombasa', 'Kisumu', 'Nakuru'])[g % 4 + 1],
              1000 + g % 50 * 100, 0, 300, 1300 + g % 50 * 100, t.status,
              case when t.status not in ('pending_payment', 'cancelled') then 'QX' || g end,
              case when t.status not in ('pending_payment', 'cancelled') then t.at + interval '10 minutes' end,
              case when t.status in ('payment_verified', 'preparing', 'shipped', 'delivered') then t.at + interval '1 hour' end,
              t.at
         from generate_series(1, $1::integer) as g,
              lateral (select now() - g * interval '3 minutes' as at, ${STATUS_MIX} as status) as t`,
      [count],
    );
    await tx.exec('alter table public.orders enable trigger user');
    await tx.query(
      `insert into public.order_items (order_id, product_name, unit_price, quantity, line_total)
       select o.id, 'Aloe product ' || n, o.subtotal / 2, 1, o.subtotal / 2
         from public.orders o, generate_series(1, 2) as n
        where o.order_number like 'ZUR-%-G%'`,
    );
  });
  await db.exec('analyze public.orders; analyze public.order_items');
}
