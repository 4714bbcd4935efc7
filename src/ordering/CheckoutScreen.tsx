import { Link, useNavigate } from '@tanstack/react-router';
import { MessageCircle, ShieldCheck } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { randomUuid } from '../foundation/random-uuid';
import { formatPrice, SiteSettings } from '../foundation/settings';
import { useAuth } from '../session/auth-session';
import { useCart, type CartItem } from '../session/cart-store';
import {
  checkCheckoutForm,
  initialCheckoutForm,
  nameList,
  placeOrderArgs,
  readRefusal,
  unknownLines,
  type CheckoutField,
  type CheckoutForm,
} from './checkout-form';
import { deliveryFee } from './delivery-fee';
import { EmptyBag } from './EmptyBag';
import { MpesaBadge } from './MpesaBadge';
import { placeOrder } from './order-mutations';
import { ProductThumb } from './ProductThumb';
import { SummaryRow } from './SummaryRow';

const fieldClass =
  'block w-full rounded-xl border border-line bg-cream px-4 py-3 text-base text-ink placeholder:text-muted/80 focus:border-aloe focus:outline-none aria-invalid:border-danger';

const blockClass = 'rounded-3xl border border-line bg-paper p-5 sm:p-6';

interface FieldSpec {
  name: CheckoutField;
  label: string;
  type?: 'text' | 'email' | 'tel';
  autoComplete: string;
  placeholder?: string;
  wide?: boolean;
}

// Shown in this order; checked in the rules' order (the address before the city).
const FIELDS: FieldSpec[] = [
  { name: 'customer_name', label: 'Full name', autoComplete: 'name', wide: true },
  { name: 'customer_email', label: 'Email', type: 'email', autoComplete: 'email' },
  {
    name: 'customer_phone',
    label: 'Phone',
    type: 'tel',
    autoComplete: 'tel',
    placeholder: '07XX XXX XXX',
  },
  { name: 'shipping_city', label: 'City / Town', autoComplete: 'address-level2', wide: true },
  {
    name: 'shipping_address',
    label: 'Delivery address',
    autoComplete: 'street-address',
    wide: true,
  },
];

type Edits = Partial<CheckoutForm>;

function SummaryLine({
  line,
  unavailable,
  repriced,
  left,
  onRemove,
}: {
  line: CartItem;
  unavailable: boolean;
  repriced: boolean;
  /** What the shop has left, when the checkout was refused for this line's quantity. */
  left: number | undefined;
  onRemove: () => void;
}) {
  return (
    <li className="flex items-center gap-3">
      <span className="relative">
        <ProductThumb src={line.image} alt={line.name} className="size-14" />
        <span className="absolute -top-1.5 -right-1.5 grid min-w-5 place-items-center rounded-full bg-ink px-1 text-[11px] font-semibold leading-5 text-cream">
          <span className="sr-only">Quantity </span>
          {line.quantity}
        </span>
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-ink">{line.name}</p>
        <p className="text-xs text-muted">
          {formatPrice(line.price)}
          {repriced && <span className="ml-1.5 font-semibold text-gold">· Price updated</span>}
        </p>
        {left !== undefined && (
          <p className="mt-0.5 text-xs font-semibold text-danger">
            {left === 0 ? 'Out of stock' : `Only ${left} left`}
          </p>
        )}
        {unavailable && (
          <p className="mt-0.5 flex items-center gap-2 text-xs font-semibold text-danger">
            No longer available
            <button
              type="button"
              onClick={onRemove}
              className="rounded-full border border-danger/40 px-2 py-0.5 font-medium hover:bg-danger/10"
            >
              Remove
            </button>
          </p>
        )}
      </div>
      <p className="text-sm font-semibold tabular-nums text-ink">
        {formatPrice(line.price * line.quantity)}
      </p>
    </li>
  );
}

/** /checkout: contact and delivery details, the fee, the summary, and "Place order". */
export function CheckoutScreen() {
  const { items, subtotal, remove, setPrice, clear } = useCart();
  const { user } = useAuth();
  const navigate = useNavigate();
  // One key per visit to the form, so a double press or a retry answers the same order.
  const [checkoutKey] = useState(randomUuid);
  const [edits, setEdits] = useState<Edits>({});
  const [placing, setPlacing] = useState(false);
  const [placed, setPlaced] = useState(false);
  const [invalid, setInvalid] = useState<CheckoutField | null>(null);
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(new Set());
  const [repriced, setRepriced] = useState<ReadonlySet<string>>(new Set());
  const [left, setLeft] = useState<ReadonlyMap<string, number>>(new Map());
  const formRef = useRef<HTMLFormElement>(null);

  // The signed-in user's address fills the field until the customer types their own.
  const form: CheckoutForm = { ...initialCheckoutForm(user?.email), ...edits };
  const fee = deliveryFee(subtotal, form.shipping_city);

  const update = (field: CheckoutField) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setEdits((current) => ({ ...current, [field]: value }));
    if (invalid === field) setInvalid(null);
  };

  function markInvalid(field: CheckoutField | null) {
    setInvalid(field);
    if (field) formRef.current?.querySelector<HTMLElement>(`[name="${field}"]`)?.focus();
  }

  function removeLine(id: string) {
    remove(id);
    setUnavailable((current) => new Set([...current].filter((other) => other !== id)));
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (placing) return;
    const check = checkCheckoutForm(form);
    if (!check.ok) {
      markInvalid(check.field);
      toast.error(check.message);
      return;
    }
    const unknown = unknownLines(items);
    if (unknown.length > 0) {
      setUnavailable(new Set(unknown.map((line) => line.id)));
      const names = nameList(unknown.map((line) => line.name));
      toast.error(`${names} ${unknown.length === 1 ? 'is' : 'are'} no longer available`);
      return;
    }

    setPlacing(true);
    const answer = await placeOrder(placeOrderArgs(checkoutKey, check.values, items));
    if (answer.error) {
      const refusal = readRefusal(answer.error);
      if (refusal.kind === 'price_changed') {
        for (const { productId, price } of refusal.prices) setPrice(productId, price);
        setRepriced(new Set(refusal.prices.map((line) => line.productId)));
      } else if (refusal.kind === 'unavailable') {
        setUnavailable(new Set(refusal.productIds));
      } else if (refusal.kind === 'short') {
        setLeft(new Map(refusal.left.map((line) => [line.productId, line.stock])));
      } else if (refusal.kind === 'field') {
        markInvalid(refusal.field);
      }
      toast.error(answer.error.message || 'Something went wrong');
      setPlacing(false);
      return;
    }
    setPlaced(true);
    clear();
    await navigate({
      to: '/order-success/$orderNumber',
      params: { orderNumber: answer.data.order_number },
    });
  }

  if (items.length === 0) {
    // Right after placing, the emptied bag must not flash its empty display on the way out.
    if (placed) return <p className="px-6 py-20 text-center text-muted">Opening your order…</p>;
    return (
      <EmptyBag>
        <button
          type="button"
          onClick={() => void navigate({ to: '/shop' })}
          className="mt-8 inline-flex h-12 items-center rounded-full bg-aloe px-8 font-medium text-cream transition-colors hover:bg-aloe-dark"
        >
          Shop now
        </button>
      </EmptyBag>
    );
  }

  const fieldProps = (name: CheckoutField) => ({
    id: `checkout-${name}`,
    name,
    value: form[name],
    onChange: update(name),
    'aria-invalid': invalid === name ? true : undefined,
    className: fieldClass,
  });

  return (
    <div className="mx-auto max-w-6xl px-4 py-8 sm:px-8 md:py-12">
      <h1 className="font-display text-4xl font-semibold text-ink md:text-5xl">Checkout</h1>
      <form
        ref={formRef}
        onSubmit={(event) => void submit(event)}
        className="mt-6 grid gap-5 lg:grid-cols-[1fr_24rem] lg:items-start"
      >
        <div className="grid gap-5">
          <section aria-labelledby="checkout-contact" className={blockClass}>
            <h2 id="checkout-contact" className="font-display text-2xl font-semibold text-ink">
              Contact & delivery
            </h2>
            <div className="mt-4 grid gap-4 sm:grid-cols-2">
              {FIELDS.map(({ name, label, type = 'text', autoComplete, placeholder, wide }) => (
                <div key={name} className={wide ? 'grid gap-1.5 sm:col-span-2' : 'grid gap-1.5'}>
                  <label htmlFor={`checkout-${name}`} className="text-sm font-medium text-ink">
                    {label}
                  </label>
                  <input
                    {...fieldProps(name)}
                    type={type}
                    autoComplete={autoComplete}
                    placeholder={placeholder}
                    inputMode={type === 'tel' ? 'tel' : undefined}
                  />
                </div>
              ))}
              <div className="grid gap-1.5 sm:col-span-2">
                <label htmlFor="checkout-shipping_notes" className="text-sm font-medium text-ink">
                  Order notes (optional)
                </label>
                <textarea {...fieldProps('shipping_notes')} rows={3} />
              </div>
            </div>
          </section>

          <section aria-labelledby="checkout-payment" className={blockClass}>
            <h2 id="checkout-payment" className="font-display text-2xl font-semibold text-ink">
              Payment method
            </h2>
            <div className="mt-4 rounded-2xl border border-aloe/30 bg-aloe-light/60 p-4">
              <MpesaBadge />
              <p className="mt-3 text-sm leading-relaxed text-ink">
                After placing your order, you'll receive M-PESA payment instructions. Pay to{' '}
                <strong className="whitespace-nowrap">{SiteSettings.mpesaNumber}</strong> and upload
                your confirmation to complete verification.
              </p>
            </div>
            <p className="mt-4 flex items-center gap-2 text-sm text-muted">
              <ShieldCheck aria-hidden="true" className="size-4 shrink-0 text-aloe" />
              Your details are protected. We never store card data.
            </p>
          </section>

          <a
            href={SiteSettings.whatsappUrl}
            target="_blank"
            rel="noopener noreferrer"
            className="flex items-center gap-4 rounded-3xl border border-line bg-paper p-4 transition-colors hover:border-aloe"
          >
            <span className="grid size-11 shrink-0 place-items-center rounded-full bg-aloe-light text-aloe">
              <MessageCircle aria-hidden="true" className="size-5" />
            </span>
            <span>
              <span className="block font-medium text-ink">Need help checking out?</span>
              <span className="block text-sm text-muted">Chat with us instantly on WhatsApp</span>
            </span>
          </a>
        </div>

        <section aria-labelledby="checkout-summary" className={`${blockClass} lg:sticky lg:top-24`}>
          <h2 id="checkout-summary" className="font-display text-2xl font-semibold text-ink">
            Summary
          </h2>
          <ul aria-label="Items" className="mt-4 grid gap-4">
            {items.map((line) => (
              <SummaryLine
                key={line.id}
                line={line}
                unavailable={unavailable.has(line.id)}
                repriced={repriced.has(line.id)}
                left={left.get(line.id)}
                onRemove={() => removeLine(line.id)}
              />
            ))}
          </ul>
          <dl className="mt-5 grid gap-2 border-t border-line pt-4 text-sm">
            <SummaryRow label="Subtotal" amount={subtotal} />
            <SummaryRow label="Delivery" amount={fee} freeWhenZero />
            <SummaryRow label="Total" amount={subtotal + fee} strong />
          </dl>
          <button
            type="submit"
            disabled={placing}
            className="mt-5 flex h-12 w-full items-center justify-center rounded-full bg-aloe font-medium text-cream transition-colors hover:bg-aloe-dark disabled:cursor-wait disabled:opacity-70"
          >
            {placing ? 'Placing order…' : 'Place order'}
          </button>
          <p className="mt-3 text-center text-xs text-muted">
            You'll pay via M-PESA on the next step.
          </p>
          <p className="mt-2 text-center text-xs">
            <Link to="/cart" className="text-aloe underline-offset-2 hover:underline">
              Edit bag
            </Link>
          </p>
        </section>
      </form>
    </div>
  );
}

export default CheckoutScreen;
