/** The M-PESA section's read and save. */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import { getMpesaSettingsFn, saveMpesaSettingsFn } from './mpesa-settings-records';
import { STAFF_READS } from './staff-reads';

const getMpesaSettings = createServerFn(getMpesaSettingsFn);
const saveMpesaSettings = createServerFn(saveMpesaSettingsFn);

/**
 * Taken from the callable's own first argument, so a change to the contract's input reaches the
 * mutation below.
 */
export type MpesaSettingsSave = Parameters<typeof saveMpesaSettings>[0];

export const mpesaSettingsKeys = {
  settings: [...STAFF_READS, 'mpesa-settings'] as const,
};

export const mpesaSettingsQueryOptions = () =>
  queryOptions({
    queryKey: mpesaSettingsKeys.settings,
    // React Query refuses undefined as query data, so a call that yields nothing is stored as
    // null.
    queryFn: async () => (await getMpesaSettings()) ?? null,
  });

export const saveMpesaSettingsMutation = () =>
  mutationOptions({
    mutationFn: (settings: MpesaSettingsSave) => saveMpesaSettings(settings),
    // Returning the promise keeps the mutation pending until the settings on screen have been read
    // again.
    onSuccess: (_answer, _settings, _result, { client }) =>
      client.invalidateQueries({ queryKey: mpesaSettingsKeys.settings }),
    meta: { failure: 'Could not save the M-PESA settings' },
  });
