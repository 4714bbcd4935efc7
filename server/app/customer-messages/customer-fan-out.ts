/*
 * Turns order events from the outbox into e-mail and SMS rows in the notification log; the sending
 * itself happens elsewhere. For a batch it reads the settings, the orders and the SMS opt-outs
 * once, then goes through the events one by one, renders the texts and decides between queued and
 * skipped. Its queries run on the transaction handed in, so an error thrown here reaches the
 * caller that owns that transaction.
 */
import {
  customerMessageKinds,
  smsKindIsOn,
  type CustomerMessageKind,
} from '../../../src/backoffice/customer-message-records';
import { accountMail } from '../../backend/auth/confirmation-mail';
import type { ServerContext } from '../../context';
import type { Queryable } from '../../db/connection';
import { isUuid } from '../../http/uuid';
import {
  insertCustomerDeliveries,
  type CustomerDelivery,
} from '../notifications/notification-log.sql';
import type { OutboxEvent } from '../notifications/notification-outbox.sql';
import { CUSTOMER_REASONS } from './customer-reasons';
import { readSmsSettings } from './customer-message-settings.sql';
import {
  orderFactsSchema,
  renderMail,
  renderSms,
  type CustomerPayload,
} from './customer-templates';
import { kenyanMobile } from '../../../src/foundation/kenyan-phone';
import { ordersWithSmsOff } from './sms-opt-outs.sql';

/**
 * Widened to plain strings so that includes accepts any event type; the guard below then narrows
 * it to a known kind.
 */
const KINDS: readonly string[] = customerMessageKinds.map((k) => k.key);
export const isCustomerKind = (kind: string): kind is CustomerMessageKind => KINDS.includes(kind);

interface OrderRow {
  id: string;
  order_number: string;
  customer_name: string;
  customer_email: string | null;
  customer_phone: string | null;
  total: string;
  subtotal: string;
  delivery_fee: string;
  reject_reason: string | null;
}

/**
 * Ids without an order are simply absent from the map, which the caller reads as a deleted order.
 * An empty list is answered without a query.
 */
async function ordersById(db: Queryable, ids: string[]): Promise<Map<string, OrderRow>> {
  if (ids.length === 0) return new Map();
  const { rows } = await db.query<OrderRow>(
    `select id, order_number, customer_name, customer_email, customer_phone, total, subtotal,
            delivery_fee, reject_reason
       from public.orders where id = any($1::uuid[])`,
    [ids],
  );
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * The id is checked here because ordersById casts the whole list to uuid[]; one malformed id would
 * make that query fail for the entire batch.
 */
const orderIdOf = (event: OutboxEvent): string | undefined => {
  const id = (event.payload as { order_id?: unknown } | null)?.order_id;
  return typeof id === 'string' && isUuid(id) ? id : undefined;
};

/**
 * The customer's rows for the order events among `events`, in the fan-out's transaction, so
 * each event becomes them exactly once. A channel the shop has not set up writes nothing; a
 * message the customer or staff turned off, or with no address to go to, is logged skipped.
 */
export async function queueCustomerMessages(
  tx: Queryable,
  ctx: ServerContext,
  events: OutboxEvent[],
): Promise<void> {
  const mine = events.filter((e) => isCustomerKind(e.event_type));
  if (mine.length === 0) return;
  const mail = accountMail(ctx.config);
  const sms = await readSmsSettings(tx, ctx.keys.encryption);
  if (!mail && !sms.enabled) return;
  // Several events can concern one order: a batch holding its creation and its shipping looks the
  // order up once.
  const ids = [...new Set(mine.map(orderIdOf).filter((id) => id !== undefined))];
  const orders = await ordersById(tx, ids);
  const smsOff = sms.enabled ? await ordersWithSmsOff(tx, ids) : new Set<string>();
  const shop = { publicUrl: ctx.config.publicUrl };

  for (const event of mine) {
    // The cast holds because mine was filtered with isCustomerKind.
    const kind = event.event_type as CustomerMessageKind;
    const id = orderIdOf(event);
    const order = id ? orders.get(id) : undefined;
    // The order is gone (deleted since): nobody to tell.
    if (!order) continue;
    // The event's own values first: the reject reason as staff gave it, since cleared perhaps.
    const facts = orderFactsSchema.parse({ ...order, ...(event.payload as object) });
    // The kind and order_id come after the spread, so they win over fields of the same name in the
    // facts. Facts that fail the schema have thrown by this point, which ends the whole call and
    // not just this event.
    const payload: CustomerPayload = { ...facts, kind, order_id: order.id };
    const rows: CustomerDelivery[] = [];
    if (mail) {
      // An address of blanks only trims to an empty string and becomes null, so it is logged
      // skipped like a missing one.
      const email = order.customer_email?.trim() || null;
      rows.push({
        channel: 'email',
        recipient: email,
        status: email ? 'queued' : 'skipped',
        error: email ? null : CUSTOMER_REASONS.noEmail,
        message: renderMail(kind, facts, shop).text,
        payload,
      });
    }
    if (sms.enabled) {
      const phone = order.customer_phone ? kenyanMobile(order.customer_phone) : undefined;
      // The first reason that applies is the one logged: the kind switched off by staff, then the
      // customer's opt-out, then the lack of a usable mobile number. An opted-out order without a
      // phone is thus logged as customerSaidNo.
      const reason = !smsKindIsOn(sms.toggles, kind)
        ? CUSTOMER_REASONS.smsKindOff
        : smsOff.has(order.id)
          ? CUSTOMER_REASONS.customerSaidNo
          : !phone
            ? CUSTOMER_REASONS.noMobile
            : undefined;
      // A number that kenyanMobile does not accept is logged as it was entered, so staff can see
      // what was wrong with it.
      rows.push({
        channel: 'sms',
        recipient: phone ?? order.customer_phone,
        status: reason ? 'skipped' : 'queued',
        error: reason ?? null,
        message: renderSms(kind, facts, shop),
        payload,
      });
    }
    // There is at least one row here, since the early return above has ruled out both channels
    // being off.
    await insertCustomerDeliveries(tx, { outboxId: event.id, type: kind }, rows);
  }
}
