import type { ServerContext } from '../../context';
import { queueCustomerMessages } from '../customer-messages/customer-fan-out';
import { REASONS, whyNotSent } from './alert-reasons';
import { isEventKey, type EventKey } from './events';
import { composeMessage, foldedMessage, isFoldable } from './messages';
import {
  growFold,
  insertEventDeliveries,
  lockOpenFolds,
  openFold,
  recentAlertCounts,
  type EventDelivery,
} from './notification-log.sql';
import {
  existingReviewIds,
  markEventsProcessed,
  takePendingEvents,
  type OutboxEvent,
} from './notification-outbox.sql';
import { readNotificationSettings } from './notification-settings.sql';

export interface FanOutOptions {
  /** Events taken per transaction. */
  limit?: number;
  /** Alerts of one kind a chat gets on its own within `foldSeconds`; the rest go in one summary. */
  foldAfter?: number;
  foldSeconds?: number;
  /** A new review is alerted only after this long, and only if it still exists then. */
  reviewDelaySeconds?: number;
}

export const FAN_OUT_DEFAULTS = {
  limit: 50,
  foldAfter: 5,
  foldSeconds: 60,
  reviewDelaySeconds: 30,
} satisfies Required<FanOutOptions>;

// Any fixed 64-bit key; one fan-out at a time keeps the counts a minute and the open summaries exact.
export const FAN_OUT_LOCK = 727_301_886;
/** Kinds whose events wait `reviewDelaySeconds` before they are fanned out. */
export const HELD_KINDS = ['review.created'] as const;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const reviewIdOf = (event: OutboxEvent): string | undefined => {
  const id = (event.payload as { review_id?: unknown } | null)?.review_id;
  return typeof id === 'string' && UUID.test(id) ? id : undefined;
};
// Staff get `payment.auto_verified` for it instead; the event still carries the customer's messages.
const toldAsAutoVerified = (event: OutboxEvent): boolean =>
  event.event_type === 'payment.verified' &&
  (event.payload as { payment_verified_by?: unknown } | null)?.payment_verified_by === 'mpesa';
const foldKey = (kind: string, chat: string) => JSON.stringify([kind, chat]);

/**
 * Turns waiting outbox events into log rows: one queued row per chat, or one skipped row.
 * Events are taken and marked done in the same transaction as their rows, so each becomes
 * rows exactly once, whichever server takes it. Beyond `foldAfter` alerts of one kind to one
 * chat within `foldSeconds`, the rest are logged skipped and counted into one summary row.
 *
 * Answers how many events it took, or 'busy' when another server's fan-out was under way: that
 * one takes what was written before it began, and the caller is to try again shortly for the
 * rest, rather than every server's workers queueing on the one lock with a connection each.
 */
export async function fanOutEvents(
  ctx: ServerContext,
  opts: FanOutOptions = {},
): Promise<number | 'busy'> {
  const o = { ...FAN_OUT_DEFAULTS, ...opts };
  return ctx.db.transaction(async (tx): Promise<number | 'busy'> => {
    const { rows: lock } = await tx.query<{ taken: boolean }>(
      'select pg_try_advisory_xact_lock($1) as taken',
      [FAN_OUT_LOCK],
    );
    if (!lock[0]?.taken) return 'busy';
    const events = await takePendingEvents(tx, {
      limit: o.limit,
      held: HELD_KINDS,
      heldSeconds: o.reviewDelaySeconds,
    });
    if (events.length === 0) return 0;
    const settings = await readNotificationSettings(tx, ctx.keys.encryption);
    const reviews = events.filter((e) => e.event_type === 'review.created');
    const liveReviews = await existingReviewIds(
      tx,
      reviews.map(reviewIdOf).filter((id) => id !== undefined),
    );
    const kinds = [...new Set(events.map((e) => e.event_type))].filter(
      (kind) => isEventKey(kind) && isFoldable(kind),
    );
    const sentAlone = new Map<string, number>();
    for (const row of await recentAlertCounts(tx, kinds, o.foldSeconds))
      sentAlone.set(foldKey(row.event_type, row.chat_id), row.count);
    const folded = new Map<string, { kind: EventKey; chat: string; count: number }>();

    const deliveryTo = (kind: EventKey, chat: string): EventDelivery => {
      if (!isFoldable(kind)) return { chat, status: 'queued', error: null };
      const key = foldKey(kind, chat);
      const alone = sentAlone.get(key) ?? 0;
      if (alone < o.foldAfter) {
        sentAlone.set(key, alone + 1);
        return { chat, status: 'queued', error: null };
      }
      const fold = folded.get(key) ?? { kind, chat, count: 0 };
      fold.count += 1;
      folded.set(key, fold);
      return { chat, status: 'skipped', error: REASONS.folded };
    };

    for (const event of events) {
      const kind = event.event_type;
      if (!isEventKey(kind)) {
        ctx.log.warn('unknown notification event', { id: event.id, event: kind });
        continue;
      }
      const reviewId = kind === 'review.created' ? reviewIdOf(event) : undefined;
      const reason =
        whyNotSent(settings, kind) ??
        (reviewId && !liveReviews.has(reviewId) ? REASONS.reviewDeleted : undefined) ??
        (toldAsAutoVerified(event) ? REASONS.autoVerified : undefined);
      const message = composeMessage(kind, event.payload, {
        publicUrl: ctx.config.publicUrl,
        at: new Date(event.created_at),
      });
      await insertEventDeliveries(
        tx,
        { id: event.id, type: kind, message, payload: event.payload },
        reason
          ? [{ chat: null, status: 'skipped', error: reason }]
          : settings.chatIds.map((chat) => deliveryTo(kind, chat)),
      );
    }

    if (folded.size > 0) {
      const open = new Map(
        (await lockOpenFolds(tx, kinds)).map((f) => [foldKey(f.event_type, f.chat_id), f]),
      );
      for (const [key, fold] of folded) {
        const grown = open.get(key);
        if (grown) {
          const count = grown.folded_count + fold.count;
          await growFold(tx, grown.id, count, foldedMessage(fold.kind, count));
        } else {
          await openFold(tx, {
            type: fold.kind,
            chat: fold.chat,
            count: fold.count,
            message: foldedMessage(fold.kind, fold.count),
            dueInSeconds: o.foldSeconds,
          });
        }
      }
    }
    await queueCustomerMessages(tx, ctx, events);
    await markEventsProcessed(
      tx,
      events.map((e) => e.id),
    );
    return events.length;
  });
}
