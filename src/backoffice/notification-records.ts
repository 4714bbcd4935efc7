/**
 * The notification centre's records: the alert settings and log entries as the server
 * functions answer them, and the fixed table of event kinds staff can switch.
 */
import { z } from 'zod/mini';
import { noAnswer, noInput, serverFnContract } from '../foundation/server-fn';

export const notificationSettingsSchema = z.object({
  telegram_enabled: z.boolean(),
  telegram_bot_token: z.optional(z.nullable(z.string())),
  telegram_chat_id: z.optional(z.nullable(z.string())),
  webhook_url: z.optional(z.nullable(z.string())),
  event_toggles: z.optional(z.nullable(z.record(z.string(), z.boolean()))),
  low_stock_threshold: z.optional(z.nullable(z.number())),
});
export type NotificationSettings = z.infer<typeof notificationSettingsSchema>;

export const LOG_STATUSES = ['sent', 'failed', 'queued', 'skipped'] as const;
export type LogStatus = (typeof LOG_STATUSES)[number];
export const LOG_FILTERS = ['all', ...LOG_STATUSES] as const;
export type LogFilter = (typeof LOG_FILTERS)[number];

/** The channels of the log: staff alerts, and the customer's two. */
export const CHANNELS = ['telegram', 'email', 'sms'] as const;
export type Channel = (typeof CHANNELS)[number];
export const CHANNEL_FILTERS = ['all', ...CHANNELS] as const;
export type ChannelFilter = (typeof CHANNEL_FILTERS)[number];

export const notificationLogSchema = z.object({
  id: z.string(),
  event_type: z.string(),
  status: z.enum(LOG_STATUSES),
  retry_count: z.number(),
  created_at: z.string(),
  error: z.optional(z.nullable(z.string())),
  message: z.optional(z.nullable(z.string())),
  payload: z.optional(z.unknown()),
  /** The chat a delivery went to; empty for a skipped event. */
  chat_id: z.optional(z.nullable(z.string())),
  /** Telegram for staff alerts; e-mail or SMS for a customer's message, sent to `recipient`. */
  channel: z.optional(z.string()),
  recipient: z.optional(z.nullable(z.string())),
});
export type NotificationLog = z.infer<typeof notificationLogSchema>;

export const sendAnswerSchema = z.object({ ok: z.boolean(), error: z.optional(z.string()) });
export type SendAnswer = z.infer<typeof sendAnswerSchema>;

export interface NotificationEvent {
  key: string;
  label: string;
  group: string;
}

/** Every event kind, in display order. */
export const notificationEvents = [
  { key: 'order.created', label: 'New order placed', group: 'Orders' },
  { key: 'order.updated', label: 'Order updated', group: 'Orders' },
  { key: 'payment.submitted', label: 'Payment submitted', group: 'Payments' },
  { key: 'payment.verified', label: 'Payment verified', group: 'Payments' },
  { key: 'payment.rejected', label: 'Payment rejected', group: 'Payments' },
  { key: 'payment.auto_verified', label: 'Payment verified by M-PESA', group: 'Payments' },
  { key: 'payment.unmatched', label: 'M-PESA payment not matched', group: 'Payments' },
  { key: 'order.preparing', label: 'Order preparing / packed', group: 'Fulfilment' },
  { key: 'order.packed', label: 'Order packed', group: 'Fulfilment' },
  { key: 'order.shipped', label: 'Order shipped', group: 'Fulfilment' },
  { key: 'order.delivered', label: 'Order delivered', group: 'Fulfilment' },
  { key: 'order.cancelled', label: 'Order cancelled', group: 'Fulfilment' },
  { key: 'customer.registered', label: 'New customer registered', group: 'Customers' },
  { key: 'wholesale.registered', label: 'Wholesale application', group: 'Customers' },
  { key: 'review.created', label: 'New product review', group: 'Reviews' },
  { key: 'product.low_stock', label: 'Low stock warning', group: 'Inventory' },
  { key: 'product.out_of_stock', label: 'Out of stock', group: 'Inventory' },
  { key: 'inventory.updated', label: 'Inventory changed', group: 'Inventory' },
  { key: 'ticket.created', label: 'New support ticket', group: 'Support' },
  { key: 'ticket.replied', label: 'Support ticket replied', group: 'Support' },
  { key: 'coupon.used', label: 'Coupon redeemed', group: 'Marketing' },
  { key: 'admin.login', label: 'Admin login alert', group: 'Security' },
  { key: 'system.error', label: 'Critical system error', group: 'Security' },
  { key: 'summary.daily', label: 'Daily sales summary', group: 'Summaries' },
  { key: 'summary.weekly', label: 'Weekly summary', group: 'Summaries' },
  { key: 'summary.monthly', label: 'Monthly summary', group: 'Summaries' },
] as const satisfies readonly NotificationEvent[];

/** The events grouped, groups in the order of their first row. */
export function eventGroups(
  events: readonly NotificationEvent[] = notificationEvents,
): { group: string; events: NotificationEvent[] }[] {
  const groups = new Map<string, NotificationEvent[]>();
  for (const event of events) {
    const list = groups.get(event.group) ?? [];
    list.push(event);
    groups.set(event.group, list);
  }
  return [...groups].map(([group, list]) => ({ group, events: list }));
}

/** The form as the screen holds it: a copy of the loaded record, empty until one arrives. */
export type SettingsForm = Partial<NotificationSettings>;

/** The low-stock threshold when staff have set none, as the stock alerts use it. */
export const DEFAULT_LOW_STOCK_THRESHOLD = 5;

/**
 * What "Save settings" sends: the token and chat ids as empty text when empty, every other
 * field as the form holds it, and a field the form does not hold left out.
 */
export function settingsToSave(form: SettingsForm): SettingsSave {
  const out: SettingsSave = {
    telegram_bot_token: form.telegram_bot_token || '',
    telegram_chat_id: form.telegram_chat_id || '',
  };
  if (form.telegram_enabled !== undefined) out.telegram_enabled = form.telegram_enabled;
  if (form.webhook_url !== undefined && form.webhook_url !== null)
    out.webhook_url = form.webhook_url;
  if (form.event_toggles !== undefined && form.event_toggles !== null)
    out.event_toggles = form.event_toggles;
  if (form.low_stock_threshold !== undefined && form.low_stock_threshold !== null) {
    out.low_stock_threshold = form.low_stock_threshold;
  }
  return out;
}

/** A checkbox is ticked unless the toggles hold false for its key. */
export const eventIsOn = (form: SettingsForm, key: string) => form.event_toggles?.[key] !== false;

export function withEventToggle(form: SettingsForm, key: string, on: boolean): SettingsForm {
  return { ...form, event_toggles: { ...(form.event_toggles ?? {}), [key]: on } };
}

const EVENT_KEYS: readonly string[] = notificationEvents.map((event) => event.key);

const saveSettingsInput = z.strictObject({
  telegram_enabled: z.optional(z.boolean()),
  telegram_bot_token: z.optional(z.string().check(z.maxLength(200, 'The bot token is too long'))),
  telegram_chat_id: z.optional(z.string().check(z.maxLength(2000, 'The chat id list is too long'))),
  // The server's own to keep: whatever comes back is ignored.
  webhook_url: z.optional(z.string().check(z.maxLength(2000))),
  event_toggles: z.optional(
    z.record(z.string(), z.boolean()).check(
      z.refine((toggles) => Object.keys(toggles).every((key) => EVENT_KEYS.includes(key)), {
        message: `Unknown event; the events are ${EVENT_KEYS.join(', ')}`,
      }),
    ),
  ),
  low_stock_threshold: z.optional(
    z.number('The low-stock threshold must be a number').check(
      // Not multipleOf(1): 1.0000000000000002 divides by 1 in floating point.
      z.refine(Number.isInteger, 'The low-stock threshold must be a whole number'),
      z.minimum(0, 'The low-stock threshold cannot be below 0'),
      z.maximum(1_000_000, 'The low-stock threshold is too large'),
    ),
  ),
});
export type SettingsSave = z.input<typeof saveSettingsInput>;

/** The settings as the screen reads them: the token masked, the webhook address the server's. */
export const getNotificationSettingsFn = serverFnContract({
  name: 'getNotificationSettings',
  method: 'GET',
  input: noInput,
  answer: notificationSettingsSchema,
});
export const saveNotificationSettingsFn = serverFnContract({
  name: 'saveNotificationSettings',
  method: 'POST',
  input: saveSettingsInput,
  answer: noAnswer,
});
export const sendTestNotificationFn = serverFnContract({
  name: 'sendTestNotification',
  method: 'POST',
  input: noInput,
  answer: sendAnswerSchema,
});
export const listNotificationLogsFn = serverFnContract({
  name: 'listNotificationLogs',
  method: 'GET',
  input: z._default(
    z.strictObject({
      status: z._default(z.enum(LOG_FILTERS), 'all'),
      channel: z._default(z.enum(CHANNEL_FILTERS), 'all'),
      limit: z._default(z.int().check(z.minimum(1), z.maximum(100)), 100),
    }),
    { status: 'all', channel: 'all', limit: 100 },
  ),
  answer: z.array(notificationLogSchema),
});
export const retryNotificationFn = serverFnContract({
  name: 'retryNotification',
  method: 'POST',
  input: z.strictObject({ id: z.uuid('id must be the id of a log entry') }),
  answer: sendAnswerSchema,
});
