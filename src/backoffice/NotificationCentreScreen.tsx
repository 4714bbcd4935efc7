/*
 * Holds the settings draft and switches between the two notification tabs. The settings are read
 * here and copied into a local form, which the settings tab edits through callbacks; saving there
 * invalidates the query, and the fresh record flows back into the form. Since the draft lives
 * above the tabs, it survives a look at the logs. The logs tab reads its own data but is shown
 * only after the settings query has left its pending state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Bell } from 'lucide-react';
import { useState } from 'react';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from './AdminScreenHeader';
import { NotificationLogsTab } from './NotificationLogsTab';
import { NotificationSettingsTab } from './NotificationSettingsTab';
import type { SettingsForm } from './notification-records';
import { notificationSettingsQueryOptions } from './notification-queries';

/**
 * The tab type is derived from this list. The button label and the panel below both treat whatever
 * is not 'settings' as the logs, so a third name would need its own branch in each.
 */
const TABS = ['settings', 'logs'] as const;
type Tab = (typeof TABS)[number];

/** Staff set up the shop's Telegram alerts here and watch what was sent. */
export function NotificationCentreScreen() {
  const [tab, setTab] = useState<Tab>('settings');
  const settings = useQuery(notificationSettingsQueryOptions());
  const queryClient = useQueryClient();
  // Empty until the first record arrives, so the settings tab has to cope with missing fields.
  const [form, setForm] = useState<SettingsForm>({});

  // Each newly loaded record replaces the form, so a save and its reload show what the server
  // holds (state adjusted while rendering, as React advises for values derived from new data).
  const [loadedAt, setLoadedAt] = useState(0);
  // The timestamp is compared rather than the data, because React Query keeps the same object when
  // a reload brings equal content. Recording it ends the cycle: React renders again at once, finds
  // the two equal and skips this block. Without setLoadedAt the render would repeat endlessly.
  if (settings.data && settings.dataUpdatedAt !== loadedAt) {
    setLoadedAt(settings.dataUpdatedAt);
    setForm(settings.data);
  }

  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={Bell}
        title="Notifications"
        lead="Real-time Telegram alerts for orders, payments, inventory & more."
      />

      <div
        role="tablist"
        aria-label="Notification centre"
        className="mt-6 flex gap-1 rounded-full border border-line bg-paper p-1 md:w-fit"
      >
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`notifications-tab-${name}`}
            aria-selected={tab === name}
            aria-controls={`notifications-panel-${name}`}
            onClick={() => setTab(name)}
            className={`flex-1 rounded-full px-6 py-2 text-sm font-semibold transition-colors md:flex-none ${
              tab === name ? 'bg-aloe text-white shadow-sm' : 'text-muted hover:text-ink'
            }`}
          >
            {name === 'settings' ? 'Settings' : 'Logs'}
          </button>
        ))}
      </div>

      <div
        role="tabpanel"
        id={`notifications-panel-${tab}`}
        aria-labelledby={`notifications-tab-${tab}`}
        className="mt-6"
      >
        {settings.isPending ? (
          <LoadingBlock size="size-7" padding="py-20" />
        ) : tab === 'settings' ? (
          <NotificationSettingsTab
            form={form}
            onChange={setForm}
            onSaved={() =>
              queryClient.invalidateQueries({
                queryKey: notificationSettingsQueryOptions().queryKey,
              })
            }
          />
        ) : (
          <NotificationLogsTab />
        )}
      </div>
    </section>
  );
}

export default NotificationCentreScreen;
