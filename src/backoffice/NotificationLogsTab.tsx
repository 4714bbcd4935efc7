/*
 * Shows the notification log under two independent filters, lets staff unfold an entry to read its
 * message and payload, and sends a failed one again. The tab component holds all the state: the
 * two filters, the ids of the unfolded entries and one retry mutation. The filters go into the
 * query options, the query's entries become rows, and each row reports clicks back through
 * callbacks bound to its entry's id. The outcome of a retry is told in a toast.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { shopTime } from '../foundation/shop-time';
import { Check, ChevronDown, Clock, Loader2, RotateCw, X } from 'lucide-react';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import { LoadingBlock } from '../foundation/LoadingBlock';
import {
  CHANNEL_FILTERS,
  LOG_FILTERS,
  type ChannelFilter,
  type LogFilter,
  type LogStatus,
  type NotificationLog,
} from './notification-records';
import { notificationLogsQueryOptions, retryNotificationMutation } from './notification-queries';

/**
 * Typed over LogStatus, so a status added to that type fails the type check until it has a look
 * here. Queued and skipped share icon and colours; the status word printed in the row is what
 * tells them apart.
 */
const STATUS_LOOK: Record<LogStatus, { Icon: typeof Check; text: string; badge: string }> = {
  sent: { Icon: Check, text: 'text-aloe', badge: 'bg-aloe-light text-aloe' },
  failed: { Icon: X, text: 'text-danger', badge: 'bg-danger/10 text-danger' },
  queued: { Icon: Clock, text: 'text-amber-700', badge: 'bg-amber-100 text-amber-800' },
  skipped: { Icon: Clock, text: 'text-amber-700', badge: 'bg-amber-100 text-amber-800' },
};

/**
 * Turns 'failed' into 'Failed'. An empty word stays empty, since charAt(0) then gives an empty
 * string.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
/**
 * Wording for the filter chips, 'all' included. The rows do not use it: they print 'SMS' or
 * 'E-mail' themselves and leave the channel out for Telegram or when none is set.
 */
const CHANNEL_LABELS: Record<ChannelFilter, string> = {
  all: 'Every channel',
  telegram: 'Staff alerts',
  email: 'Customer e-mail',
  sms: 'Customer SMS',
};
const localTime = shopTime;

/**
 * Keeps no state of its own: whether it is unfolded or retrying comes from the tab. The Retry
 * button stands beside the unfolding button and not inside it, because buttons may not be nested
 * and a retry should not also fold the row.
 */
function LogRow({
  entry,
  open,
  onToggle,
  retrying,
  onRetry,
}: {
  /**
   * The addressee shown is chat_id, and recipient is used only when chat_id is null or undefined.
   * A missing payload is printed as null, because JSON.stringify(undefined) would give no text at
   * all.
   */
  entry: NotificationLog;
  open: boolean;
  onToggle: () => void;
  /**
   * True for the row whose id the running retry carries; it disables the button and swaps the icon
   * for a spinner.
   */
  retrying: boolean;
  onRetry: () => void;
}) {
  // One lookup feeds the icon, the badge and the colour of the status word, so the three agree.
  const look = STATUS_LOOK[entry.status];
  return (
    <li className="rounded-xl border border-line bg-white">
      <div className="flex items-start gap-2 p-3">
        <button
          type="button"
          onClick={onToggle}
          aria-expanded={open}
          className="flex min-w-0 flex-1 items-start gap-3 text-left"
        >
          <span
            className={`mt-0.5 grid size-7 shrink-0 place-items-center rounded-full ${look.badge}`}
          >
            <look.Icon aria-hidden className="size-4" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="flex flex-wrap items-baseline gap-x-2 gap-y-0.5">
              <code className="text-sm font-semibold text-ink">{entry.event_type}</code>
              <span className={`text-xs font-bold tracking-wide ${look.text}`}>
                {entry.status.toUpperCase()}
              </span>
              {entry.retry_count > 0 && (
                <span className="text-xs text-muted">×{entry.retry_count} retries</span>
              )}
            </span>
            <span className="mt-0.5 block text-xs text-muted">
              {localTime(entry.created_at)}
              {entry.channel && entry.channel !== 'telegram' && (
                <span> · {entry.channel === 'sms' ? 'SMS' : 'E-mail'}</span>
              )}
              {(entry.chat_id ?? entry.recipient) && (
                <span> · to {entry.chat_id ?? entry.recipient}</span>
              )}
            </span>
            {entry.error && (
              <span className="mt-0.5 block truncate text-xs text-danger">{entry.error}</span>
            )}
          </span>
          <ChevronDown
            aria-hidden
            className={`mt-1 size-4 shrink-0 text-muted transition-transform ${open ? 'rotate-180' : ''}`}
          />
        </button>
        {entry.status === 'failed' && (
          <button
            type="button"
            onClick={onRetry}
            disabled={retrying}
            aria-busy={retrying || undefined}
            className="inline-flex shrink-0 items-center gap-1.5 rounded-full border border-aloe px-3 py-1.5 text-xs font-semibold text-aloe hover:bg-aloe-light disabled:opacity-60"
          >
            {retrying ? (
              <Loader2 aria-hidden className="size-3.5 animate-spin" />
            ) : (
              <RotateCw aria-hidden className="size-3.5" />
            )}
            Retry
          </button>
        )}
      </div>
      {open && (
        <div className="space-y-3 border-t border-line px-3 pb-3 pt-3">
          {entry.message && (
            <pre className="whitespace-pre-wrap break-words rounded-lg bg-cream px-3 py-2 font-sans text-sm text-ink">
              {entry.message}
            </pre>
          )}
          <details className="text-sm">
            <summary className="cursor-pointer font-semibold text-muted">Payload</summary>
            <pre className="mt-2 overflow-x-auto rounded-lg bg-ink px-3 py-2 text-xs text-cream">
              {JSON.stringify(entry.payload ?? null, null, 2)}
            </pre>
          </details>
        </div>
      )}
    </li>
  );
}

/**
 * Shared by both rows of chips. The flag passed in is the same comparison that sets aria-pressed,
 * so colour and announced state match.
 */
const chipClass = (on: boolean) =>
  `min-h-11 rounded-full border px-4 py-1.5 text-sm font-semibold transition-colors ${
    on ? 'border-aloe bg-aloe text-white' : 'border-line bg-white text-muted hover:text-ink'
  }`;

/**
 * The logs tab: chips for the status and for the channel (staff alerts, customers' e-mail and
 * SMS), and the log, read again every 15 seconds while the tab is open.
 */
export function NotificationLogsTab() {
  const [filter, setFilter] = useState<LogFilter>('all');
  const [channel, setChannel] = useState<ChannelFilter>('all');
  // Holds ids and not entries, so a row stays unfolded when a fresh read replaces the entry
  // objects. An id also stays here while a filter hides its row, which is then still unfolded when
  // it comes back.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  // One mutation serves the whole list. Its variables are the id last sent, and comparing them
  // with each entry's id picks the row that spins.
  const retrying = useMutation(retryNotificationMutation());
  const logs = useQuery(notificationLogsQueryOptions(filter, channel));

  const toggle = (id: string) =>
    setOpen((current) => {
      // Copied before the change, because React compares state by reference: altering the current
      // set and returning it would not redraw the rows.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const retry = (id: string) =>
    retrying.mutate(id, {
      // A call that resolves is not yet a successful retry: the ok flag in the answer decides
      // which toast appears, and an empty answer shows none. An empty error text falls back to
      // 'Retry failed', because || also skips empty strings.
      onSuccess: (answer) => {
        if (answer?.ok) toast.success('Retry sent');
        else if (answer) toast.error(answer.error || 'Retry failed');
      },
    });

  // There is no data until a read has succeeded, so the empty array lets the length test and the
  // map below run without a check.
  const entries = logs.data ?? [];
  return (
    <div className="rounded-2xl border border-line bg-paper p-4 shadow-sm md:p-6">
      <div className="flex flex-wrap gap-2" role="group" aria-label="Show">
        {LOG_FILTERS.map((name) => (
          <button
            key={name}
            type="button"
            aria-pressed={filter === name}
            onClick={() => setFilter(name)}
            className={chipClass(filter === name)}
          >
            {capitalised(name)}
          </button>
        ))}
      </div>
      <div className="mt-2 flex flex-wrap gap-2" role="group" aria-label="Channel">
        {CHANNEL_FILTERS.map((name) => (
          <button
            key={name}
            type="button"
            aria-pressed={channel === name}
            onClick={() => setChannel(name)}
            className={chipClass(channel === name)}
          >
            {CHANNEL_LABELS[name]}
          </button>
        ))}
      </div>
      <div className="mt-4">
        {logs.isPending ? (
          <LoadingBlock />
        ) : entries.length === 0 ? (
          <p className="py-14 text-center text-sm text-muted">No notifications yet.</p>
        ) : (
          <ul className="space-y-2">
            {entries.map((entry) => (
              <LogRow
                key={entry.id}
                entry={entry}
                open={open.has(entry.id)}
                onToggle={() => toggle(entry.id)}
                retrying={retrying.isPending && retrying.variables === entry.id}
                onRetry={() => retry(entry.id)}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
