/**
 * The notification centre's five server functions, and the query options and keys the screen
 * reads them under. A function that answered with a redirect yields undefined: the app is on
 * its way to the redirect's target.
 */
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { answerOf, createServerFn } from '../foundation/server-fn';
import {
  notificationLogSchema,
  notificationSettingsSchema,
  sendAnswerSchema,
  type LogFilter,
  type NotificationLog,
  type NotificationSettings,
} from './notification-records';

export const getNotificationSettings = createServerFn<void, NotificationSettings>(
  'getNotificationSettings',
  {
    method: 'GET',
    parse: answerOf(notificationSettingsSchema),
  },
);
/**
 * Without `parse` the answer stays `unknown`, so a caller must check it before reading a field.
 * The input is a loose record because `settingsToSave` leaves out the keys its form does not hold.
 */
export const saveNotificationSettings = createServerFn<Record<string, unknown>, unknown>(
  'saveNotificationSettings',
  {
    method: 'POST',
  },
);
export const sendTestNotification = createServerFn('sendTestNotification', {
  method: 'POST',
  parse: answerOf(sendAnswerSchema),
});
/**
 * The filter goes out as it stands, 'all' included. One entry whose status is outside LOG_STATUSES
 * makes the whole array fail its schema.
 */
export const listNotificationLogs = createServerFn<
  { status: LogFilter; limit: number },
  NotificationLog[]
>('listNotificationLogs', { method: 'GET', parse: answerOf(z.array(notificationLogSchema)) });
export const retryNotification = createServerFn<{ id: string }, z.infer<typeof sendAnswerSchema>>(
  'retryNotification',
  {
    method: 'POST',
    parse: answerOf(sendAnswerSchema),
  },
);

export const LOG_LIMIT = 100;
export const LOG_REFRESH_MS = 15_000;

/**
 * `logs` is a prefix of every `logsFor` key, so invalidating it reaches the list of each filter at
 * once. Keep the first two parts equal in both.
 */
export const notificationKeys = {
  settings: ['admin', 'notification-settings'] as const,
  logs: ['admin', 'notification-logs'] as const,
  logsFor: (status: LogFilter) => ['admin', 'notification-logs', status] as const,
};

export const notificationSettingsQueryOptions = () =>
  queryOptions({
    queryKey: notificationKeys.settings,
    // TanStack Query treats undefined as a failed read, so the undefined of a redirect becomes
    // null here.
    queryFn: async () => (await getNotificationSettings()) ?? null,
  });

export const notificationLogsQueryOptions = (status: LogFilter) =>
  queryOptions({
    queryKey: notificationKeys.logsFor(status),
    // A redirect gives an empty list for the same reason. The limit is not in the key, which holds
    // only while it is a constant.
    queryFn: async () => (await listNotificationLogs({ status, limit: LOG_LIMIT })) ?? [],
    refetchInterval: LOG_REFRESH_MS,
    staleTime: 0,
  });
