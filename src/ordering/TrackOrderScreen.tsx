/*
 * Takes an order number from a form, looks it up and moves to that order's page. Submitting sets
 * `looking`, which disables the button and turns its label into an ellipsis until the lookup
 * answers. An answer without a number ends in a toast and leaves the typed text in place for
 * correction; otherwise the router opens the order.
 */
import { useNavigate } from '@tanstack/react-router';
import { Package, Search } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { toast } from '../foundation/toasts';
import { findOrderNumber } from './order-queries';

/** /track: finds an order by its number alone and opens its page. */
export function TrackOrderScreen() {
  const navigate = useNavigate();
  const [typed, setTyped] = useState('');
  const [looking, setLooking] = useState(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Has to run before the first `await`: by the time a lookup answers, the browser would already
    // have sent the form itself and reloaded the page.
    event.preventDefault();
    // Drops a submit that arrives while a lookup is under way, so two lookups do not race to
    // navigate.
    if (looking) return;
    setLooking(true);
    // The text goes to the lookup exactly as typed, with no trimming or change of case here. Edits
    // made to the field during the lookup do not affect it.
    const orderNumber = await findOrderNumber(typed);
    setLooking(false);
    if (!orderNumber) {
      toast.error('Order not found');
      return;
    }
    // Uses the number the lookup answered, not the typed text, so the address carries the order's
    // number in the form the lookup gives it.
    await navigate({ to: '/order-success/$orderNumber', params: { orderNumber } });
  }

  return (
    <section className="mx-auto max-w-xl px-5 py-14 text-center md:py-20">
      <span className="mx-auto grid size-16 place-items-center rounded-full bg-aloe-light text-aloe">
        <Package aria-hidden="true" className="size-7" />
      </span>
      <h1 className="mt-5 font-display text-4xl font-semibold text-ink md:text-5xl">
        Track your order
      </h1>
      <p className="mt-2 text-muted">Enter your order number (starts with ZUR-).</p>
      <form onSubmit={(event) => void submit(event)} className="mt-8 flex gap-2">
        <label htmlFor="track-number" className="sr-only">
          Order number
        </label>
        <input
          id="track-number"
          name="order_number"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          placeholder="ZUR-20260703-ABC123"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          className="h-12 min-w-0 flex-1 rounded-full border border-line bg-paper px-5 font-mono text-base text-ink placeholder:font-sans placeholder:text-muted/80 focus:border-aloe focus:outline-none"
        />
        <button
          type="submit"
          disabled={looking}
          className="inline-flex h-12 shrink-0 items-center gap-2 rounded-full bg-aloe px-5 font-medium text-cream transition-colors hover:bg-aloe-dark disabled:cursor-wait disabled:opacity-70"
        >
          <Search aria-hidden="true" className="size-4" />
          {looking ? '…' : 'Track'}
        </button>
      </form>
    </section>
  );
}

export default TrackOrderScreen;
