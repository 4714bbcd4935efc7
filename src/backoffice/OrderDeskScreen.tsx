import { useInfiniteQuery } from '@tanstack/react-query';
import { ClipboardList, Download, Inbox } from 'lucide-react';
import { useState } from 'react';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { EmptyNote } from '../foundation/EmptyNote';
import { LoadMoreButton } from '../foundation/LoadMoreButton';
import { OrderCard } from './OrderCard';
import { OrderExportForm } from './OrderExportForm';
import { deskOrdersQueryOptions } from './order-desk-queries';
import { DESK_TABS, tabLabel, type DeskTab } from './order-desk-records';

/** Staff verify payments here and move orders on until they are delivered. */
export function OrderDeskScreen() {
  const [tab, setTab] = useState<DeskTab>('payment_submitted');
  const [exportOpen, setExportOpen] = useState(false);
  const orders = useInfiniteQuery(deskOrdersQueryOptions(tab));
  // A failed read shows the empty state, as an empty tab does.
  const list = orders.data?.pages.flat() ?? [];

  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={ClipboardList}
        title="Orders"
        lead="Verify M-PESA payments and move orders on to delivery."
      >
        <button
          type="button"
          aria-expanded={exportOpen}
          aria-controls="desk-export"
          onClick={() => setExportOpen((open) => !open)}
          className={`inline-flex items-center gap-2 rounded-full border px-5 py-2.5 text-sm font-semibold transition-colors ${
            exportOpen
              ? 'border-aloe bg-aloe-light text-aloe-dark'
              : 'border-aloe bg-white text-aloe hover:bg-aloe-light'
          }`}
        >
          <Download aria-hidden className="size-4" /> Export CSV
        </button>
      </AdminScreenHeader>

      <div className="mt-6 -mx-3 md:mx-0">
        <div
          role="tablist"
          aria-label="Order status"
          className="flex gap-1 overflow-x-auto px-3 pb-1 [scrollbar-width:none] md:flex-wrap md:px-0"
        >
          {DESK_TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              id={`desk-tab-${name}`}
              aria-selected={tab === name}
              aria-controls="desk-panel"
              onClick={() => setTab(name)}
              className={`shrink-0 whitespace-nowrap rounded-full border px-3 py-1.5 text-sm font-semibold transition-colors ${
                tab === name
                  ? 'border-aloe bg-aloe text-white shadow-sm'
                  : 'border-line bg-paper text-muted hover:text-ink'
              }`}
            >
              {tabLabel(name)}
            </button>
          ))}
        </div>
      </div>

      {exportOpen && (
        <div id="desk-export" className="mt-4">
          <OrderExportForm tab={tab} />
        </div>
      )}

      <div role="tabpanel" id="desk-panel" aria-labelledby={`desk-tab-${tab}`} className="mt-5">
        {orders.isPending ? (
          <LoadingBlock size="size-7" padding="py-20" />
        ) : list.length === 0 ? (
          <EmptyNote>
            <Inbox aria-hidden className="size-7" />
            <p>No orders in this state.</p>
          </EmptyNote>
        ) : (
          <>
            <ul className="space-y-4">
              {list.map((order) => (
                <li key={order.id}>
                  <OrderCard order={order} />
                </li>
              ))}
            </ul>
            {orders.hasNextPage && (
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

export default OrderDeskScreen;
