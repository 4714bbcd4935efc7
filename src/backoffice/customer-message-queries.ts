/** The customer messages' settings and test send, as the notification centre reads them. */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import {
  getCustomerMessageSettingsFn,
  saveCustomerMessageSettingsFn,
  sendCustomerMessageTestsFn,
  type CustomerMessageSettingsSave,
} from './customer-message-records';
import { notificationKeys } from './notification-queries';

export const getCustomerMessageSettings = createServerFn(getCustomerMessageSettingsFn);
export const saveCustomerMessageSettings = createServerFn(saveCustomerMessageSettingsFn);
export const sendCustomerMessageTests = createServerFn(sendCustomerMessageTestsFn);

export const customerMessageKeys = {
  settings: ['admin', 'customer-message-settings'] as const,
};

export const customerMessageSettingsQueryOptions = () =>
  queryOptions({
    queryKey: customerMessageKeys.settings,
    // TanStack Query does not accept undefined as a query's data, so a call that answers nothing
    // is stored as null; readers must allow for null.
    queryFn: async () => (await getCustomerMessageSettings()) ?? null,
  });

export const saveCustomerMessageSettingsMutation = () =>
  mutationOptions({
    mutationFn: (settings: CustomerMessageSettingsSave) => saveCustomerMessageSettings(settings),
    // Marks the cached settings stale so that mounted readers fetch them again. Returning the
    // promise keeps the mutation pending until that refetch is done.
    onSuccess: (_answer, _settings, _result, { client }) =>
      client.invalidateQueries({ queryKey: customerMessageKeys.settings }),
    meta: { failure: 'Could not save the SMS settings' },
  });

export const sendCustomerMessageTestsMutation = () =>
  mutationOptions({
    mutationFn: (to: { email?: string; phone?: string }) => sendCustomerMessageTests(to),
    // Runs after a failure as well as a success, unlike the save above, so the notification logs
    // are read again however the test send ended. The settings are left alone, as a test does not
    // change them.
    onSettled: (_answer, _err, _to, _result, { client }) =>
      client.invalidateQueries({ queryKey: notificationKeys.logs }),
    meta: { failure: 'The test messages could not be sent' },
  });
