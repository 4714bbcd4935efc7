/*
 * Shows one order, found by the number in the address, and takes its payment while that is due.
 * `paymentState` reduces the order to one state, which picks the headline and, with `paymentDue`,
 * the order of the sections. The manual route is a list of steps from `manualPaySteps` followed by
 * `PaymentProof`, which sends a screenshot and a code through two separate mutations. The prompt
 * route is `MpesaExpressPay`, drawn if the payment options allow it. Local state holds just what
 * is being typed or uploaded; the order itself is read from its query.
 */
import { useMutation, useQuery, useSuspenseQuery } from '@tanstack/react-query';
import { getRouteApi, Link } from '@tanstack/react-router';
import {
  CircleAlert,
  CircleCheck,
  ChevronDown,
  CircleX,
  Clock,
  Copy,
  ImageUp,
  MessageCircle,
  PackageCheck,
  Truck,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { toast } from '../foundation/toasts';
import { readablePhone } from '../foundation/kenyan-phone';
import { formatPrice, SiteSettings } from '../foundation/settings';
import { copyText } from './copy-text';
import { manualPaySteps, type PayStep, type PayTo } from './manual-pay-steps';
import { deliveryAreaLabel } from './delivery-fee';
import { MpesaBadge } from './MpesaBadge';
import { manualPlace, type ManualPlace } from './mpesa-express';
import { MpesaExpressPay } from './MpesaExpressPay';
import { paymentOptionsQueryOptions } from './mpesa-payment-queries';
import {
  orderQueryOptions,
  submitPaymentMutation,
  uploadScreenshotMutation,
} from './order-queries';
import { paymentDue, paymentState, type PaymentState } from './order-progress';
import type { Order, OrderItem } from './order-records';
import { OrderTimeline } from './OrderTimeline';
import {
  firstName,
  isLocked,
  pickerCaption,
  screenshotProblem,
  submitLabel,
  submitProblem,
  typedCode,
} from './payment-proof';
import { StatusBadge } from './StatusBadge';
import { ProofPreview, SubmittedProof } from './SubmittedProof';
import { SmsChoiceSwitch } from './SmsChoiceSwitch';
import { SummaryRow } from './SummaryRow';

/**
 * Gets the route's typed params by its id, without importing the route's own module, which would
 * risk an import cycle. The string must match the registered route, parameter name included.
 */
const route = getRouteApi('/order-success/$orderNumber');

const cardClass = 'rounded-3xl border border-line bg-paper p-5 sm:p-6';

function CopyButton({ text }: { text: string }) {
  return (
    <button
      type="button"
      onClick={() => copyText(text)}
      className="inline-flex h-11 shrink-0 items-center gap-1.5 rounded-full border border-line bg-paper px-4 text-sm font-semibold text-aloe transition-colors hover:border-aloe"
    >
      <Copy aria-hidden="true" className="size-3.5" />
      Copy
    </button>
  );
}

/**
 * The drawn number is hidden from screen readers because the steps sit in an ordered list, which
 * already conveys the position.
 */
function Step({ n, children }: { n: number; children: ReactNode }) {
  return (
    <li className="flex gap-3">
      <span
        aria-hidden="true"
        className="grid size-7 shrink-0 place-items-center rounded-full bg-aloe text-xs font-bold text-cream"
      >
        {n}
      </span>
      <div className="min-w-0 flex-1 pt-0.5 text-sm leading-relaxed text-ink">{children}</div>
    </li>
  );
}

/**
 * Takes a transaction code and a screenshot. Choosing a file uploads it at once; the submit button
 * sends the code on its own, and the screenshot takes part through the address the order carries.
 */
function PaymentProof({ order }: { order: Order }) {
  // Passes through `typedCode` on every change, so the field shows what that returns rather than
  // the raw keystrokes.
  const [code, setCode] = useState('');
  // Upload progress, reported by the mutation that gets `setPercent`. Null until there is a figure
  // for the picker's caption.
  const [percent, setPercent] = useState<number | null>(null);
  const upload = useMutation(uploadScreenshotMutation(order, setPercent));
  const payment = useMutation(submitPaymentMutation(order));
  const uploading = upload.isPending;
  const submitting = payment.isPending;
  // Follows the order's status, not this form's state: it disables the field, the picker and the
  // button together.
  const locked = isLocked(order.status);

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    // Read before the input is cleared below, since clearing also empties `input.files`; the
    // `File` itself stays usable.
    const file = input.files?.[0];
    // The same file may be chosen again after a failure.
    input.value = '';
    if (!file) return;
    // A file that fails the check is refused here with a toast, before any of it is sent.
    const problem = screenshotProblem(file);
    if (problem) {
      toast.error(problem);
      return;
    }
    // Drops the figure of an earlier upload, so a second one does not open at, say, 100.
    setPercent(null);
    upload.mutate(file, { onSuccess: () => toast.success('Screenshot uploaded') });
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Repeats the button's own condition, so the rule holds for a submit that does not come from
    // the button.
    if (locked || submitting) return;
    // Judges the code with the screenshot address on the order, not the file just picked: an
    // upload counts once the order passed in carries its address.
    const problem = submitProblem(code, order.mpesa_screenshot_url);
    if (problem) {
      toast.error(problem);
      return;
    }
    // Sends the code alone; the picture goes up separately through `upload`. The code stays in the
    // field whether this works or not.
    payment.mutate(code, {
      onSuccess: () => toast.success("Payment submitted! We'll verify shortly."),
    });
  }

  return (
    <form onSubmit={submit} className="mt-5 grid gap-4">
      <div className="grid gap-4 sm:grid-cols-2">
        <div className="grid gap-1.5">
          <label htmlFor="mpesa-code" className="text-sm font-medium text-ink">
            M-PESA transaction code
          </label>
          <input
            id="mpesa-code"
            name="mpesa_code"
            value={code}
            onChange={(event) => setCode(typedCode(event.target.value))}
            placeholder="e.g. SFE2K5H9AB"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            disabled={locked}
            className="block h-12 w-full rounded-xl border border-line bg-cream px-4 font-mono text-base uppercase tracking-wider text-ink placeholder:font-sans placeholder:normal-case placeholder:tracking-normal placeholder:text-muted/80 focus:border-aloe focus:outline-none disabled:cursor-not-allowed disabled:opacity-60"
          />
        </div>
        <div className="grid gap-1.5">
          <span id="screenshot-label" className="text-sm font-medium text-ink">
            Or upload screenshot
          </span>
          <label
            className={`flex h-12 items-center justify-center gap-2 rounded-xl border border-dashed px-4 text-sm font-medium transition-colors focus-within:outline-2 focus-within:outline-aloe ${
              locked || uploading
                ? 'cursor-not-allowed border-line text-muted opacity-60'
                : 'cursor-pointer border-aloe/50 bg-aloe-light/50 text-aloe-dark hover:border-aloe'
            }`}
          >
            <ImageUp aria-hidden="true" className="size-4" />
            <span>{pickerCaption(uploading, order.mpesa_screenshot_url, percent)}</span>
            <input
              type="file"
              accept="image/*"
              aria-labelledby="screenshot-label"
              disabled={locked || uploading}
              onChange={(event) => void choose(event)}
              className="sr-only"
            />
          </label>
        </div>
      </div>
      {/* After a reject the screenshot on the order is the one sent before, shown apart. */}
      {paymentState(order) === 'pay' && <ProofPreview address={order.mpesa_screenshot_url} />}
      <button
        type="submit"
        disabled={locked || submitting}
        className="flex min-h-12 w-full items-center justify-center rounded-full bg-aloe px-6 py-3 text-center font-medium text-cream transition-colors hover:bg-aloe-dark disabled:cursor-not-allowed disabled:bg-aloe-light disabled:text-aloe-dark"
      >
        {submitLabel(locked, submitting)}
      </button>
    </form>
  );
}

/** The M-PESA menu's steps and the proof form, where `place` puts them. */
const VALUE_LOOK = {
  number: 'whitespace-nowrap',
  amount: 'whitespace-nowrap text-base',
  code: 'font-mono',
} as const;

/**
 * Puts the step's value in bold after its text, styled by `look`, or as `number` when no look is
 * given. A step with look `code` and value `AB12` shows `AB12` in monospace.
 */
function PayStepLine({ step }: { step: PayStep }) {
  const line = step.value ? (
    <>
      {step.text} <strong className={VALUE_LOOK[step.look ?? 'number']}>{step.value}</strong>
    </>
  ) : (
    step.text
  );
  // `copy` is separate from `value`, so the button may copy a different string than the one shown.
  // Without it the line gets no button.
  if (step.copy === undefined) return line;
  return (
    <span className="flex items-center justify-between gap-3">
      <span className="min-w-0">{line}</span>
      <CopyButton text={step.copy} />
    </span>
  );
}

/**
 * Gives the same steps and proof form one of three settings, chosen by `place`. Both the `details`
 * and the `section` carry the id `pay-with-mpesa`, which the link in the rejection notice jumps
 * to, so it has to stay on both.
 */
function ManualPayment({
  order,
  payTo,
  place,
  opened,
}: {
  order: Order;
  /**
   * Null until the payment options have arrived; `manualPaySteps` gets it as it is.
   */
  payTo: PayTo | null;
  place: ManualPlace;
  /** the fallback starts open (after a rejected payment, which came this way) */
  opened: boolean;
}) {
  const { method, steps: payment } = manualPaySteps(payTo, order);
  // Built once and placed in whichever frame is returned below. React keys the steps by their
  // text, so two steps of one order must not share it.
  const steps = (
    <>
      <MpesaBadge method={method} />
      <ol className="mt-5 grid gap-4">
        {payment.map((step, i) => (
          <Step key={step.text} n={i + 1}>
            <PayStepLine step={step} />
          </Step>
        ))}
      </ol>
      <PaymentProof order={order} />
      <a
        href={SiteSettings.whatsappUrl}
        target="_blank"
        rel="noopener noreferrer"
        className="mt-4 flex min-h-11 items-center justify-center gap-2 text-sm font-medium text-aloe hover:underline"
      >
        <MessageCircle aria-hidden="true" className="size-4" />
        Need help? Chat with us on WhatsApp
      </a>
    </>
  );
  // `opened` sets the starting state: React touches `open` again when the prop changes, so a plain
  // re-render does not undo the customer's own toggle. After a rejection it is true, and the
  // notice's link lands on visible steps.
  if (place === 'fallback')
    return (
      <details
        id="pay-with-mpesa"
        open={opened}
        className="group mb-6 scroll-mt-24 rounded-3xl border-2 border-aloe/30 bg-paper p-5 sm:p-6"
      >
        <summary className="flex min-h-11 cursor-pointer list-none items-center justify-between gap-3 font-display text-2xl font-semibold text-ink [&::-webkit-details-marker]:hidden">
          Pay from the M-PESA menu instead
          <ChevronDown
            aria-hidden="true"
            className="size-5 shrink-0 transition-transform group-open:rotate-180"
          />
        </summary>
        <div className="mt-3">{steps}</div>
      </details>
    );
  // The heading is visible for `beside` and for screen readers alone otherwise. It cannot be left
  // out: the section's `aria-labelledby` points at its id.
  return (
    <section
      id="pay-with-mpesa"
      aria-labelledby="pay-with-mpesa-title"
      className="mb-6 scroll-mt-24 rounded-3xl border-2 border-aloe/30 bg-paper p-5 sm:p-6"
    >
      {place === 'beside' ? (
        <h2 id="pay-with-mpesa-title" className="mb-3 font-display text-2xl font-semibold text-ink">
          Or pay from the M-PESA menu
        </h2>
      ) : (
        <h2 id="pay-with-mpesa-title" className="sr-only">
          Pay with M-PESA
        </h2>
      )}
      {steps}
    </section>
  );
}

/**
 * Prints the line totals, subtotal, fee and total as the order carries them; nothing is added up
 * here, so the card cannot disagree with the record.
 */
function ItemsCard({ order, items }: { order: Order; items: OrderItem[] }) {
  return (
    <section aria-labelledby="order-items" className={cardClass}>
      <h2 id="order-items" className="font-display text-2xl font-semibold text-ink">
        Items
      </h2>
      <ul className="mt-3 grid gap-2 text-sm">
        {items.map((item) => (
          <li key={item.id} className="flex justify-between gap-4">
            <span className="min-w-0 text-ink">
              {item.product_name} × {item.quantity}
            </span>
            <span className="shrink-0 tabular-nums text-ink">{formatPrice(item.line_total)}</span>
          </li>
        ))}
      </ul>
      <dl className="mt-4 grid gap-2 border-t border-line pt-3 text-sm">
        <SummaryRow label="Subtotal" amount={order.subtotal} />
        <SummaryRow label="Delivery" amount={order.delivery_fee} freeWhenZero />
        <SummaryRow label="Total" amount={order.total} strong />
      </dl>
    </section>
  );
}

/** What the page's head says: where the order stands and what, if anything, is asked. */
function headline(
  order: Order,
  state: PaymentState,
): { title: string; line: string; icon: LucideIcon } {
  const name = firstName(order.customer_name);
  // Each state returns and there is no default. With strict null checks, a new `PaymentState`
  // without a case fails to compile instead of leaving the page without a head.
  switch (state) {
    case 'pay':
      return {
        title: 'Order placed',
        line: `Thank you, ${name}. Complete payment via M-PESA to activate delivery.`,
        icon: CircleCheck,
      };
    case 'rejected':
      return {
        title: 'Payment not accepted',
        line: `${name}, we could not verify your payment. Please submit it again below.`,
        icon: CircleAlert,
      };
    case 'checking':
      return {
        title: 'Payment submitted',
        line: `Thank you, ${name}. We are verifying your payment; this page shows when it is done.`,
        icon: Clock,
      };
    case 'cancelled':
      return {
        title: 'Order cancelled',
        line: 'This order was cancelled. Chat with us on WhatsApp if you did not expect this.',
        icon: CircleX,
      };
    case 'paid':
      // Once paid, the order's status takes over from the payment: `delivered` and `shipped` have
      // their own words, and what remains falls through to the last return.
      if (order.status === 'delivered')
        return {
          title: 'Delivered',
          line: `Thank you, ${name}. Your order has been delivered.`,
          icon: PackageCheck,
        };
      if (order.status === 'shipped')
        return {
          title: 'On its way',
          line: 'Your order has left us and is on its way to you.',
          icon: Truck,
        };
      // Shares one line between two titles: status `preparing` reads "Preparing your order", any
      // other status left here "Payment verified".
      return {
        title: order.status === 'preparing' ? 'Preparing your order' : 'Payment verified',
        line: `Thank you, ${name}. Your payment is confirmed and we are preparing your order.`,
        icon: CircleCheck,
      };
  }
}

/** /order-success/{orderNumber}: the order's one page: where it stands, and the M-PESA steps and proof while payment is due. */
export function OrderConfirmationScreen() {
  const { orderNumber } = route.useParams();
  // Suspends until the order has been read, so from here on missing data means there is no such
  // order, not that it is still loading.
  const { data } = useSuspenseQuery(orderQueryOptions(orderNumber));
  // An ordinary query, not a suspending one: the order shows without waiting for the payment
  // options.
  const paymentOptions = useQuery(paymentOptionsQueryOptions());

  // Returning earlier than the three hooks above would break React's rule that they run in the
  // same order on each render.
  if (!data) {
    return (
      <section className="mx-auto max-w-md px-6 py-20 text-center">
        <p className="font-display text-3xl font-semibold text-ink">Order not found.</p>
        <p className="mt-3 text-muted">
          Check the number, or find your order by{' '}
          <Link to="/track" className="font-medium text-aloe underline underline-offset-2">
            tracking it
          </Link>
          .
        </p>
      </section>
    );
  }

  const { order, items } = data;
  const state = paymentState(order);
  // While the options load, or if they cannot be read, the page assumes manual payment with no
  // `payTo`. A customer who owes payment then still gets steps and the proof form, and the prompt
  // appears if the options later allow it.
  const options = paymentOptions.data ?? { express: false, manual: true, payTo: null };
  // `head.icon` is a component; the dotted name lets JSX render it although it starts with a
  // lower-case letter.
  const head = headline(order, state);
  // `OrderTimeline` appears at two places under opposite conditions, so it is drawn once. With
  // payment due and `express` true the order is prompt, manual steps, timeline; with payment not
  // due the timeline leads. `SubmittedProof` is left out for `pay` alone, and for `rejected` it
  // gets `before` to mark the proof as an earlier one.
  return (
    <div className="mx-auto max-w-3xl px-4 py-8 sm:px-8 md:py-12">
      <header className="mb-8 text-center">
        <head.icon
          aria-hidden="true"
          className={`mx-auto size-14 ${state === 'rejected' ? 'text-danger' : 'text-aloe'}`}
          strokeWidth={1.5}
        />
        <h1 className="mt-3 font-display text-4xl font-semibold text-ink md:text-5xl">
          {head.title}
        </h1>
        <p className="mx-auto mt-2 max-w-md text-muted">{head.line}</p>
        <div className="mt-4 flex flex-wrap items-center justify-center gap-2">
          <p className="text-sm text-muted">
            Order # <span className="font-mono font-semibold text-ink">{order.order_number}</span>
          </p>
          <CopyButton text={order.order_number} />
        </div>
        <p className="mt-3">
          <StatusBadge status={order.status} className="px-3 py-1 text-xs" />
        </p>
      </header>

      {state === 'rejected' && (
        <section
          aria-labelledby="payment-rejected"
          className="mb-6 rounded-3xl border-2 border-danger/40 bg-paper p-5 sm:p-6"
        >
          <h2 id="payment-rejected" className="font-display text-2xl font-semibold text-danger">
            We could not verify your payment
          </h2>
          {order.reject_reason ? (
            <p className="mt-2 text-ink">
              Reason: <strong className="font-semibold">{order.reject_reason}</strong>
            </p>
          ) : null}
          <p className="mt-2 text-sm text-ink">
            Check the M-PESA message you received, then{' '}
            <a
              href="#pay-with-mpesa"
              className="font-semibold text-aloe underline underline-offset-2"
            >
              submit your payment again
            </a>{' '}
            with the right code or a screenshot.
          </p>
        </section>
      )}

      {/* While payment is due it comes first; afterwards, where the order stands does. */}
      {!paymentDue(state) && <OrderTimeline order={order} />}

      {paymentDue(state) && options.express && <MpesaExpressPay order={order} />}

      {paymentDue(state) && (
        <ManualPayment
          order={order}
          payTo={options.payTo}
          place={manualPlace(options)}
          opened={state === 'rejected'}
        />
      )}

      {paymentDue(state) && <OrderTimeline order={order} />}

      {state !== 'pay' && <SubmittedProof order={order} before={state === 'rejected'} />}

      <SmsChoiceSwitch scope={{ orderNumber: order.order_number }} />

      <div className="grid gap-5 sm:grid-cols-2">
        <section aria-labelledby="order-delivery" className={cardClass}>
          <h2 id="order-delivery" className="font-display text-2xl font-semibold text-ink">
            Delivery
          </h2>
          <address className="mt-3 grid gap-1 text-sm not-italic text-ink">
            <span className="font-medium">{order.customer_name}</span>
            <span>
              {order.shipping_address}, {order.shipping_city}
            </span>
            {deliveryAreaLabel(order.delivery_area) && (
              <span className="text-muted">{deliveryAreaLabel(order.delivery_area)}</span>
            )}
            <span>{readablePhone(order.customer_phone)}</span>
            <span className="break-all text-muted">{order.customer_email}</span>
          </address>
        </section>
        <ItemsCard order={order} items={items} />
      </div>

      <nav aria-label="Next" className="mt-8 flex flex-col gap-3 sm:flex-row sm:justify-center">
        <Link
          to="/shop"
          className="flex h-12 items-center justify-center rounded-full bg-ink px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
        >
          Continue shopping
        </Link>
        <Link
          to="/track"
          className="flex h-12 items-center justify-center rounded-full border border-ink px-7 font-medium text-ink transition-colors hover:bg-sand"
        >
          Track this order
        </Link>
      </nav>
    </div>
  );
}

export default OrderConfirmationScreen;
