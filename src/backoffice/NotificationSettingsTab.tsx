/*
 * Lays two cards side by side on large screens and stacks them on smaller ones; both edit the same
 * parent-owned form through the same onChange, so neither holds a copy.
 */
import type { SettingsForm } from './notification-records';
import { NotificationEventsCard } from './NotificationEventsCard';
import { TelegramProviderCard } from './TelegramProviderCard';

/** The settings tab: the Telegram provider card and the event switches. */
export function NotificationSettingsTab({
  form,
  onChange,
}: {
  form: SettingsForm;
  onChange: (form: SettingsForm) => void;
}) {
  return (
    <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_minmax(0,1fr)] lg:items-start">
      <TelegramProviderCard form={form} onChange={onChange} />
      <NotificationEventsCard form={form} onChange={onChange} />
    </div>
  );
}
