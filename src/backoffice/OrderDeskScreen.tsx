/*
 * Runs the order desk: one list area that shows either the orders of the chosen status tab, page
 * by page, or the results of a search over every status. Typed text decides the mode at once, but
 * the search query waits until the typing has settled. Whichever query is active supplies the
 * list, and each order becomes a card. When a card reports a finished move, the screen keeps the
 * reader's place, shows a notice and, where the move can be reversed, offers Undo. The M-PESA and
 * export panels open from the header.
 */
import { useInfiniteQuery, useMutation, useQuery } from '@tanstack/react-query';
import { ClipboardList, Download, Inbox, Search, Smartphone, X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { toast } from '../foundation/toasts';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { EmptyNote } from '../foundation/EmptyNote';
import { LoadMoreButton } from '../foundation/LoadMoreButton';
import type { OrderStatus } from '../ordering/order-records';
import { useKeepPlace } from './keep-place';
import { unmatchedPaymentsQueryOptions } from './mpesa-desk-queries';
import { MpesaPaymentsPanel } from './MpesaPaymentsPanel';
import { OrderCard } from './OrderCard';
import { OrderExportForm } from './OrderExportForm';
import {
  DESK_SEARCH_LIMIT,
  deskOrdersQueryOptions,
  orderSearchQueryOptions,
  undoMoveMutation,
} from './order-desk-queries';
import {
  DESK_TABS,
  movedNotice,
  tabLabel,
  undoOf,
  type DeskOrder,
  type DeskTab,
} from './order-desk-records';

/** How long a move's notice offers to take it back. */
const UNDO_MS = 8_000;
/** A pause in typing before the search is sent. */
const SEARCH_PAUSE_MS = 250;

/** `value`, once it has stayed the same for `ms`. */
function useSettled(value: string, ms: number): string {
  // Starts out as the first value, so the pause applies to later changes only.
  const [settled, setSettled] = useState(value);
  // Runs again whenever the value changes, and each run starts a new full wait.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    // Drops the wait of the value just replaced. With 250 ms, typing 'a' and then 'ab' 100 ms
    // later cancels the first timer, and 'ab' settles 350 ms after the first key; without this,
    // 'a' would be searched too.
    return () => clearTimeout(timer);
  }, [value, ms]);
  // Lags behind the value during the wait, so callers can compare the two to see whether typing is
  // still going on.
  return settled;
}

/** A header button that opens a panel below it, marked while the panel is open. */
const toggleClass = (open: boolean) =>
  `inline-flex min-h-11 items-center gap-2 rounded-full border px-5 py-2.5 text-sm font-semibold transition-colors ${
    open
      ? 'border-aloe bg-aloe-light text-aloe-dark'
      : 'border-aloe bg-white text-aloe hover:bg-aloe-light'
  }`;

/** Staff verify payments here, find any order, and move orders on until they are delivered. */
export function OrderDeskScreen() {
  // Kept while a search hides the tabs, so clearing the search returns to the same tab.
  const [tab, setTab] = useState<DeskTab>('payment_submitted');
  // Stays set during a search although the form is hidden then. The form is mounted anew
  // afterwards, so its dates go back to the default range.
  const [exportOpen, setExportOpen] = useState(false);
  const [mpesaOpen, setMpesaOpen] = useState(false);
  // Payments no order claimed show on the button, so staff see them without opening the panel.
  const unmatchedCount = useQuery(unmatchedPaymentsQueryOptions()).data?.length ?? 0;
  // Kept exactly as typed, spaces included, because it drives the input; trimming happens only
  // where the text is used.
  const [typed, setTyped] = useState('');
  const searchId = useId();
  // Trimmed before it settles, so a space added at the end neither restarts the wait nor counts as
  // a different search.
  const searchText = useSettled(typed.trim(), SEARCH_PAUSE_MS);
  // Taken from the typed text and not the settled one, so the tabs give way on the first
  // character. Spaces alone do not count as a search.
  const searching = typed.trim() !== '';

  // Switched off during a search, so the hidden tab is not read in the background.
  const orders = useInfiniteQuery({ ...deskOrdersQueryOptions(tab), enabled: !searching });
  // Tests the settled text, which is still empty just after the first key, so no search for
  // nothing is sent.
  const found = useQuery({ ...orderSearchQueryOptions(searchText), enabled: searchText !== '' });
  // A failed read shows the empty state, as an empty tab does.
  const list = searching ? (found.data ?? []) : (orders.data?.pages.flat() ?? []);
  // Covers the wait as well as the request. If 'KA' has settled and the box says 'KAM', the
  // results at hand belong to 'KA', so the loader stays until the two texts agree and the results
  // for 'KAM' are in.
  const pending = searching ? found.isPending || searchText !== typed.trim() : orders.isPending;
  // The hook sees the current list on each render, and its ref must sit on the list element that
  // holds the cards.
  const { listRef, moved: keepPlace } = useKeepPlace(list);
  // Held by the screen and not by a card, since a moved order's card can leave the list while its
  // notice still offers Undo; callbacks given to mutate do not run once their component is
  // unmounted.
  const undo = useMutation(undoMoveMutation());

  const onMoved = (order: DeskOrder, to: OrderStatus) => {
    keepPlace(order);
    // Here order.status is still the status before the move, and the pair of old and new decides
    // the status to return to. When there is none, the spread below adds nothing, and the notice
    // keeps its usual duration and has no button.
    const back = undoOf(order.status, to);
    toast.success(movedNotice(to), {
      description: order.order_number,
      ...(back && {
        duration: UNDO_MS,
        action: {
          label: 'Undo',
          // Works from the order and status captured at the move, so it still targets the right
          // order after a change of tab or a search. It does not go through onMoved, so taking a
          // move back offers no second Undo.
          onClick: () =>
            undo.mutate(
              { orderId: order.id, to: back },
              { onSuccess: () => toast.success(`Order ${order.order_number} is back as it was`) },
            ),
        },
      }),
    });
  };

  // The results area is a tab panel named by its tab, but a plain region during a search, when no
  // tabs are on the page to name it. A result count at DESK_SEARCH_LIMIT is worded as 'the
  // newest', because more orders may match than were returned.
  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={ClipboardList}
        title="Orders"
        lead="Verify M-PESA payments and move orders on to delivery."
      >
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            aria-expanded={mpesaOpen}
            aria-controls="desk-mpesa"
            onClick={() => setMpesaOpen((open) => !open)}
            className={toggleClass(mpesaOpen)}
          >
            <Smartphone aria-hidden className="size-4" /> M-PESA payments
            {unmatchedCount > 0 && (
              <span
                data-unmatched={unmatchedCount}
                className="grid min-w-6 place-items-center rounded-full bg-danger px-1.5 py-0.5 text-xs font-bold text-white"
              >
                {unmatchedCount}
                <span className="sr-only"> unmatched</span>
              </span>
            )}
          </button>
          <button
            type="button"
            aria-expanded={exportOpen}
            aria-controls="desk-export"
            onClick={() => setExportOpen((open) => !open)}
            className={toggleClass(exportOpen)}
          >
            <Download aria-hidden className="size-4" /> Export CSV
          </button>
        </div>
      </AdminScreenHeader>

      {mpesaOpen && (
        <div id="desk-mpesa" className="mt-4">
          <MpesaPaymentsPanel />
        </div>
      )}

      <form role="search" className="relative mt-6" onSubmit={(e) => e.preventDefault()}>
        <label htmlFor={searchId} className="sr-only">
          Find an order
        </label>
        <Search
          aria-hidden
          className="pointer-events-none absolute top-1/2 left-4 size-4 -translate-y-1/2 text-muted"
        />
        <input
          id={searchId}
          type="search"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder="Find an order: number, phone or name"
          autoComplete="off"
          enterKeyHint="search"
          maxLength={100}
          className="min-h-12 w-full rounded-full border border-line bg-white py-3 pr-12 pl-11 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20 [&::-webkit-search-cancel-button]:hidden"
        />
        {typed && (
          <button
            type="button"
            aria-label="Clear the search"
            onClick={() => setTyped('')}
            className="absolute top-1/2 right-1 grid size-11 -translate-y-1/2 place-items-center rounded-full text-muted hover:text-ink"
          >
            <X aria-hidden className="size-4" />
          </button>
        )}
      </form>

      {!searching && (
        <div role="tablist" aria-label="Order status" className="mt-4 flex flex-wrap gap-2">
          {DESK_TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              id={`desk-tab-${name}`}
              aria-selected={tab === name}
              aria-controls="desk-panel"
              onClick={() => setTab(name)}
              className={`min-h-11 rounded-full border px-3 py-2 text-sm font-semibold leading-tight transition-colors ${
                tab === name
                  ? 'border-aloe bg-aloe text-white shadow-sm'
                  : 'border-line bg-paper text-muted hover:text-ink'
              }`}
            >
              {tabLabel(name)}
            </button>
          ))}
        </div>
      )}

      {exportOpen && !searching && (
        <div id="desk-export" className="mt-4">
          <OrderExportForm tab={tab} />
        </div>
      )}

      <div
        {...(searching
          ? { role: 'region', 'aria-label': 'Search results' }
          : { role: 'tabpanel', 'aria-labelledby': `desk-tab-${tab}` })}
        id="desk-panel"
        className="mt-5"
      >
        {searching && !pending && (
          <p className="mb-3 text-sm text-muted" role="status">
            {list.length === 0
              ? `No order matches “${searchText}”.`
              : list.length >= DESK_SEARCH_LIMIT
                ? `The newest ${list.length} orders matching “${searchText}”, of every status`
                : `${list.length} ${list.length === 1 ? 'order' : 'orders'} matching “${searchText}”, of every status`}
          </p>
        )}
        {pending ? (
          <LoadingBlock size="size-7" padding="py-20" />
        ) : list.length === 0 ? (
          searching ? null : (
            <EmptyNote>
              <Inbox aria-hidden className="size-7" />
              <p>No orders in this state.</p>
            </EmptyNote>
          )
        ) : (
          <>
            <ul ref={listRef} className="space-y-4">
              {list.map((order) => (
                <li key={order.id}>
                  <OrderCard order={order} onMoved={onMoved} />
                </li>
              ))}
            </ul>
            {!searching && orders.hasNextPage && (
              <LoadMoreButton
                loading={orders.isFetchingNextPage}
                onClick={() => void orders.fetchNextPage()}
              />
            )}
          </>
        )}
      </div>
    </section>
  );
}

/**
 * The same component as the named export, in the form that React.lazy expects from a module.
 */
export default OrderDeskScreen;
