import { useQuery } from '@tanstack/react-query';
import { Bell } from 'lucide-react';
import { useState } from 'react';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { Tabs } from '../foundation/Tabs';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { CustomerMessagesTab } from './CustomerMessagesTab';
import { NotificationLogsTab } from './NotificationLogsTab';
import { NotificationSettingsTab } from './NotificationSettingsTab';
import type { SettingsForm } from './notification-records';
import { notificationSettingsQueryOptions } from './notification-queries';

type Tab = 'settings' | 'customers' | 'logs';

/** Staff set up the shop's Telegram alerts here and watch what was sent. */
export function NotificationCentreScreen() {
  const [tab, setTab] = useState<Tab>('settings');
  const settings = useQuery(notificationSettingsQueryOptions());
  const [form, setForm] = useState<SettingsForm>({});

  // Each newly loaded record replaces the form, so a save and its reload show what the server
  // holds (state adjusted while rendering, as React advises for values derived from new data).
  const [loadedAt, setLoadedAt] = useState(0);
  if (settings.data && settings.dataUpdatedAt !== loadedAt) {
    setLoadedAt(settings.dataUpdatedAt);
    setForm(settings.data);
  }

  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={Bell}
        title="Notifications"
        lead="Real-time Telegram alerts for orders, payments, inventory & more, and your customers' order messages by e-mail and SMS."
      />

      <Tabs
        label="Notification centre"
        tabs={[
          { id: 'settings', title: 'Settings' },
          { id: 'customers', title: 'Customer messages' },
          { id: 'logs', title: 'Logs' },
        ]}
        selected={tab}
        onSelect={setTab}
      >
        {settings.isPending ? (
          <LoadingBlock size="size-7" padding="py-20" />
        ) : tab === 'settings' ? (
          <NotificationSettingsTab form={form} onChange={setForm} />
        ) : tab === 'customers' ? (
          <CustomerMessagesTab />
        ) : (
          <NotificationLogsTab />
        )}
      </Tabs>
    </section>
  );
}

export default NotificationCentreScreen;
