/**
 * The notification centre's five server functions, and the query options and keys the screen
 * reads them under. A function that answered with a redirect yields undefined: the app is on
 * its way to the redirect's target.
 */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import {
  getNotificationSettingsFn,
  listNotificationLogsFn,
  retryNotificationFn,
  saveNotificationSettingsFn,
  sendTestNotificationFn,
  type ChannelFilter,
  type LogFilter,
  type SendAnswer,
  type SettingsSave,
} from './notification-records';

export const getNotificationSettings = createServerFn(getNotificationSettingsFn);
export const saveNotificationSettings = createServerFn(saveNotificationSettingsFn);
export const sendTestNotification = createServerFn(sendTestNotificationFn);
export const listNotificationLogs = createServerFn(listNotificationLogsFn);
export const retryNotification = createServerFn(retryNotificationFn);

/**
 * Equals the largest limit the listNotificationLogs contract accepts; a higher number here would
 * make its input check refuse the read.
 */
export const LOG_LIMIT = 100;
export const LOG_REFRESH_MS = 15_000;

export const notificationKeys = {
  settings: ['admin', 'notification-settings'] as const,
  logs: ['admin', 'notification-logs'] as const,
  // Starts with the same two parts as logs, so invalidating logs reaches the list of each status
  // and channel pair, such as failed with sms.
  logsFor: (status: LogFilter, channel: ChannelFilter = 'all') =>
    ['admin', 'notification-logs', status, channel] as const,
};

export const notificationSettingsQueryOptions = () =>
  queryOptions({
    queryKey: notificationKeys.settings,
    // Null stands in for undefined, which React Query does not accept as data.
    queryFn: async () => (await getNotificationSettings()) ?? null,
  });

export const notificationLogsQueryOptions = (status: LogFilter, channel: ChannelFilter = 'all') =>
  queryOptions({
    queryKey: notificationKeys.logsFor(status, channel),
    // A redirected call leaves an empty list, so readers of this query get an array either way.
    queryFn: async () => (await listNotificationLogs({ status, channel, limit: LOG_LIMIT })) ?? [],
    refetchInterval: LOG_REFRESH_MS,
    staleTime: 0,
  });

export const saveNotificationSettingsMutation = () =>
  mutationOptions({
    mutationFn: (settings: SettingsSave) => saveNotificationSettings(settings),
    // The save answers with no settings, so the record has to be read again to show what the
    // server now holds.
    onSuccess: (_answer, _settings, _result, { client }) =>
      client.invalidateQueries({ queryKey: notificationKeys.settings }),
    meta: { failure: 'Could not save the settings' },
  });

/** Telegram's refusal comes as an answer, not a failure: the screen tells it. */
const sendingMutation = <Variables>(
  send: (variables: Variables) => Promise<SendAnswer | undefined>,
  failure: string,
) =>
  mutationOptions({
    mutationFn: send,
    // Runs after success and failure alike. An answer of ok false counts as success here, and the
    // log is still refreshed.
    onSettled: (_answer, _err, _id, _result, { client }) =>
      client.invalidateQueries({ queryKey: notificationKeys.logs }),
    meta: { failure },
  });

/**
 * With void variables the screen can trigger the mutation without an argument.
 */
export const sendTestNotificationMutation = () =>
  sendingMutation<void>(() => sendTestNotification(), 'Test failed');
/**
 * The screen passes the bare id; the contract wants it inside an object and refuses one that is
 * not a UUID.
 */
export const retryNotificationMutation = () =>
  sendingMutation((id: string) => retryNotification({ id }), 'Retry failed');
