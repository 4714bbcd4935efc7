import type { EventKey } from './events';
import type { NotificationSettings } from './notification-settings.sql';

/** Every reason the log gives for an alert that was not sent, in one place. */
export const REASONS = {
  eventOff: 'This event is switched off',
  alertsOff: 'Telegram notifications are switched off',
  noToken: 'No bot token is set',
  noChat: 'No chat id is set',
  reviewDeleted: 'The review was deleted before its alert went out',
  notFailed: 'Only failed notifications can be retried',
  folded: 'Sent in one summary with the others of its kind in that minute',
  autoVerified: 'M-PESA verified this payment: staff hear of it as "Verified by M-PESA"',
} as const;

/**
 * Why nothing goes out for `what`, or undefined when it can: an event about to be fanned out
 * to the chats, a row already queued for its chat, or a test message staff asked for.
 */
export function whyNotSent(
  settings: NotificationSettings,
  what: EventKey | 'queued' | 'test',
): string | undefined {
  if (what === 'test') {
    const gap = !settings.token
      ? REASONS.noToken
      : settings.chatIds.length === 0
        ? REASONS.noChat
        : undefined;
    return gap && `${gap}: add one and save the settings first`;
  }
  if (what !== 'queued' && settings.eventToggles[what] === false) return REASONS.eventOff;
  if (!settings.enabled) return REASONS.alertsOff;
  if (!settings.token) return REASONS.noToken;
  if (what !== 'queued' && settings.chatIds.length === 0) return REASONS.noChat;
  return undefined;
}
