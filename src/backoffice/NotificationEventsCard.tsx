/*
 * Draws a checkbox for each event that eventGroups() returns, under its group's heading, over a
 * settings form that the parent owns. Nothing is stored here: eventIsOn reads each box's state out
 * of the form, and a click hands onChange the form that withEventToggle returns for that event's
 * key. The box then shows its new state once the parent passes the changed form back down.
 */
import { eventGroups, eventIsOn, withEventToggle, type SettingsForm } from './notification-records';
import { SettingsCard } from './SettingsCard';

const SILENT_EVENTS_HELP =
  'Support tickets, coupons, wholesale applications and “Order packed” have no source in the shop yet: their switches are kept, but they never fire.';

/** One switch per kind of event, in their groups. */
export function NotificationEventsCard({
  form,
  onChange,
}: {
  /**
   * The boxes are controlled by this value, so a parent that drops the result of onChange leaves
   * them as they were.
   */
  form: SettingsForm;
  /**
   * Receives a whole form and not just the switched event, so the parent can put it in place of
   * the old one.
   */
  onChange: (form: SettingsForm) => void;
}) {
  return (
    <SettingsCard title="Events">
      <p className="text-sm text-muted">
        Enable or disable individual notification types. Disabled events are not sent; the log lists
        them as skipped.
      </p>
      <p className="mt-2 text-xs text-muted">{SILENT_EVENTS_HELP}</p>
      <div className="mt-4 max-h-[32rem] space-y-5 overflow-y-auto pr-1">
        {eventGroups().map(({ group, events }) => (
          <div key={group}>
            <h3 className="text-xs font-semibold uppercase tracking-[0.16em] text-gold">{group}</h3>
            <ul className="mt-2 divide-y divide-line rounded-xl border border-line bg-white">
              {events.map((event) => (
                <li key={event.key}>
                  <label className="flex min-h-11 cursor-pointer items-center justify-between gap-3 px-3.5 py-2.5">
                    <span className="min-w-0">
                      <span className="block text-sm text-ink">{event.label}</span>
                      <code className="block truncate text-xs text-muted">@{event.key}</code>
                    </span>
                    <input
                      type="checkbox"
                      className="size-5 shrink-0 accent-aloe"
                      checked={eventIsOn(form, event.key)}
                      onChange={(e) => onChange(withEventToggle(form, event.key, e.target.checked))}
                    />
                  </label>
                </li>
              ))}
            </ul>
          </div>
        ))}
      </div>
    </SettingsCard>
  );
}
