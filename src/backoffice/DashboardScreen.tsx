/*
 * Shows the shop's headline figures, the daily sales chart, a button that seeds the catalogue and
 * a short list of tips. The figures and the daily sales come from two separate queries, so a slow
 * or failed read of one leaves the other on screen. Seeding is a mutation behind a confirmation,
 * and when it succeeds the whole page reloads, which makes both queries start again. FigureCard
 * and Card are plain frames that hold no state.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import {
  Banknote,
  Clock,
  DatabaseZap,
  LayoutDashboard,
  Lightbulb,
  Package,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../foundation/Button';
import { formatPrice } from '../foundation/settings';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { DailySalesChart } from './DailySalesChart';
import {
  CHART_DAYS,
  dailySalesQueryOptions,
  figuresQueryOptions,
  seedCatalogue,
} from './dashboard-queries';
import { NO_FIGURES, SEED_CONFIRMATION, seedRequestFailed } from './dashboard-records';

/**
 * The icon is passed as a component and renamed to Icon, since JSX treats a lower-case tag as an
 * HTML element.
 */
function FigureCard({
  label,
  value,
  icon: Icon,
  highlighted = false,
  hint,
}: {
  label: string;
  /**
   * Already formatted by the caller: counts go through String and money through formatPrice, so
   * the card prints it unchanged.
   */
  value: string;
  icon: LucideIcon;
  /**
   * Turns the icon's disc gold. The dashboard sets it on the payments waiting to be verified, the
   * figure that asks staff to act.
   */
  highlighted?: boolean;
  /** What the figure counts, where its label alone does not say. */
  hint?: string;
}) {
  return (
    <div className="rounded-2xl border border-line bg-paper p-4 shadow-sm md:p-5">
      <div className="flex items-start justify-between gap-2">
        <p className="text-sm font-medium text-muted">{label}</p>
        <span
          className={`grid size-9 shrink-0 place-items-center rounded-full ${
            highlighted ? 'bg-gold text-white' : 'bg-aloe-light text-aloe'
          }`}
        >
          <Icon aria-hidden className="size-4" />
        </span>
      </div>
      <p className="mt-2 font-display text-3xl font-semibold leading-none text-ink lining-nums tabular-nums md:text-4xl">
        {value}
      </p>
      {hint && <span className="mt-2 block text-xs text-muted">{hint}</span>}
    </div>
  );
}

/**
 * Frame shared by the sales, seeding and tips cards, so their headings and spacing stay alike.
 */
function Card({
  title,
  icon: Icon,
  children,
}: {
  title: string;
  icon: LucideIcon;
  children: ReactNode;
}) {
  return (
    <section className="rounded-2xl border border-line bg-paper p-5 shadow-sm md:p-6">
      <h2 className="flex items-center gap-2 font-display text-2xl font-semibold text-ink lining-nums">
        <Icon aria-hidden className="size-5 text-aloe" />
        {title}
      </h2>
      <div className="mt-3">{children}</div>
    </section>
  );
}

/**
 * Each text also serves as its React key in the list below, so no two tips may be the same.
 */
const TIPS = [
  'Verify M-PESA payments under Orders → filter by "Payment submitted".',
  'Update stock and toggle visibility under Products.',
  'Customer sees status updates instantly on their tracking page.',
];

// How every revenue figure of the back office, the summaries and the assistant is counted.
const REVENUE_HINT =
  'Paid orders with delivery fees, on the day the payment was verified (Nairobi time)';

/**
 * The checks run in order: pending shows the loader, then missing data shows the failure text,
 * then the chart. Because the second check looks at the data and not at the error flag, a failed
 * refresh keeps the last figures that were read on screen.
 */
function SalesCard() {
  const sales = useQuery(dailySalesQueryOptions());
  // Takes the last record as today, which relies on the days being in ascending order and ending
  // today. An empty list gives undefined, and the "Today" line is then left out while the chart
  // still renders.
  const today = sales.data?.at(-1);
  return (
    <Card title={`Last ${CHART_DAYS} days`} icon={Banknote}>
      {sales.isPending ? (
        <LoadingBlock />
      ) : !sales.data ? (
        <p className="py-10 text-center text-sm text-muted">The daily figures could not be read.</p>
      ) : (
        <>
          {today && (
            <p className="mb-3 text-sm text-muted" data-testid="sales-today">
              Today: <span className="font-semibold text-ink">{today.orders}</span>{' '}
              {today.orders === 1 ? 'order' : 'orders'} ·{' '}
              <span className="font-semibold text-ink">{formatPrice(today.revenue)}</span> verified
            </p>
          )}
          <DailySalesChart days={sales.data} />
          <p className="mt-2 text-xs text-muted">
            Orders count on the day they were placed; revenue on the day the payment was verified,
            delivery fees included.
          </p>
        </>
      )}
    </Card>
  );
}

/**
 * There are three endings. A resolved request with ok set shows its message and reloads the page,
 * a resolved request without ok shows its message and stays, and a rejected request shows the text
 * that seedRequestFailed makes from the error.
 */
function SeedCard() {
  // The outcome, good or bad, is told in an alert, not a toast.
  const seeding = useMutation({ mutationFn: seedCatalogue, meta: { quiet: true } });

  const seed = () => {
    // Cancelling the dialog returns before the mutation starts, so no request is sent.
    if (!window.confirm(SEED_CONFIRMATION)) return;
    // The mutation takes no input. The undefined holds the place of the variables so that the
    // callbacks can be passed second.
    seeding.mutate(undefined, {
      onSuccess: (outcome) => {
        window.alert(outcome.message);
        // Every cached read is dropped with the page.
        if (outcome.ok) window.location.reload();
      },
      onError: (err) => window.alert(seedRequestFailed(err)),
    });
  };

  // The button's pending state and its wording follow the same flag, so they change together when
  // the request starts and ends.
  return (
    <Card title="Product Catalog Seeding" icon={DatabaseZap}>
      <p className="text-sm text-muted">
        Idempotently seed or update the complete, official Quorvia catalog (52 products across 13
        categories) with retail/wholesale pricing in KES.
      </p>
      <Button onClick={seed} pending={seeding.isPending} className="mt-4 px-6 py-3 shadow-sm">
        {seeding.isPending ? 'Seeding Catalog...' : 'Seed Quorvia Catalog'}
      </Button>
    </Card>
  );
}

/** The back office's first screen: the shop's figures, the daily chart, seeding and tips. */
export function DashboardScreen() {
  // Falls back to NO_FIGURES while the first read is under way and also if it fails. The four
  // cards therefore keep their place in the layout with no loader or error text of their own.
  const figures = useQuery(figuresQueryOptions()).data ?? NO_FIGURES;

  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={LayoutDashboard}
        title="Overview"
        lead="Today's shop at a glance: payments to check, products on sale and paid revenue."
      />

      <div className="mt-6 grid grid-cols-2 gap-3 md:gap-4 xl:grid-cols-4">
        <FigureCard label="Awaiting payment" value={String(figures.pending)} icon={Clock} />
        <FigureCard
          label="To verify (M-PESA)"
          value={String(figures.verifying)}
          icon={ShieldCheck}
          highlighted
        />
        <FigureCard label="Active products" value={String(figures.products)} icon={Package} />
        <FigureCard
          label="Revenue (paid+)"
          value={formatPrice(figures.revenue)}
          icon={Banknote}
          hint={REVENUE_HINT}
        />
      </div>

      <div className="mt-4 md:mt-5">
        <SalesCard />
      </div>

      <div className="mt-4 grid gap-4 md:mt-5 md:grid-cols-2 md:gap-5">
        <SeedCard />
        <Card title="Quick tips" icon={Lightbulb}>
          <ul className="space-y-2 text-sm text-ink">
            {TIPS.map((tip) => (
              <li key={tip} className="flex gap-2">
                <span aria-hidden className="mt-1.5 size-1.5 shrink-0 rounded-full bg-gold" />
                {tip}
              </li>
            ))}
          </ul>
        </Card>
      </div>
    </section>
  );
}

export default DashboardScreen;
