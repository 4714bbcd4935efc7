/*
 * Shows a signed-in customer their orders, a biometric sign-in switch, an SMS choice and a
 * sign-out button. The user from `useAuth` drives it all: no order is fetched without one, the
 * per-user sections are keyed by the user's id, and losing the user sends the visitor to the
 * sign-in screen. Signing out from here must raise a flag first, because the same loss of the user
 * would otherwise trigger that redirect. `BiometricSection` keeps its own state and stays hidden
 * until the device answers that it can do this.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { Link, useNavigate } from '@tanstack/react-router';
import { ChevronRight, Fingerprint, LogOut, Shield } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from '../foundation/toasts';
import { formatPrice } from '../foundation/settings';
import { useAuth } from '../session/auth-session';
import { biometricLogin, type BiometricLogin } from '../session/biometric-login';
import { askPassword } from './ask-password';
import { switchBiometric } from './biometric-switch';
import { myOrdersQueryOptions } from './order-queries';
import { firstName } from './payment-proof';
import type { Order } from './order-records';
import { StatusBadge } from './StatusBadge';
import { SmsChoiceSwitch } from './SmsChoiceSwitch';

/**
 * An undefined locale and no `timeZone` mean the customer's own language and clock, unlike
 * `shopTime`, which fixes Nairobi. Built once here and shared by every row. `format` throws on an
 * invalid date, so `created_at` must be parseable.
 */
const placedAt = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The whole row is one link, and the order number is both its visible title and the route
 * parameter. The total goes through `formatPrice`, so a total of 1250.5 reads as 1,251 shillings.
 */
function OrderRow({ order }: { order: Order }) {
  return (
    <li>
      <Link
        to="/order-success/$orderNumber"
        params={{ orderNumber: order.order_number }}
        className="flex items-center gap-3 rounded-2xl border border-line bg-paper px-4 py-3 transition-colors hover:border-aloe"
      >
        <span className="min-w-0 flex-1">
          <span className="block font-mono text-sm font-semibold text-ink">
            {order.order_number}
          </span>
          <span className="block text-xs text-muted">
            {placedAt.format(new Date(order.created_at))}
          </span>
        </span>
        <span className="flex flex-col items-end gap-1">
          <span className="text-sm font-semibold tabular-nums text-ink">
            {formatPrice(order.total)}
          </span>
          <StatusBadge status={order.status} className="px-2 py-0.5 text-[11px]" />
        </span>
        <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-muted" />
      </Link>
    </li>
  );
}

/**
 * Both states start false, and the parent's key remounts the section for another user, so one
 * customer's switch position never carries over to the next.
 */
function BiometricSection({ email, biometric }: { email: string; biometric: BiometricLogin }) {
  const [available, setAvailable] = useState(false);
  const [enabled, setEnabled] = useState(false);
  // The new position comes from `outcome.enabled`, not from flipping the old one: if turning on
  // ends with `enabled: false`, the switch stays off. `notice.kind` is used as a method name on
  // `toast`, so it has to be one that takes a message, such as `success` or `error`.
  const switching = useMutation({
    mutationFn: () => switchBiometric(enabled, email, biometric, askPassword),
    onSuccess: (outcome) => {
      setEnabled(outcome.enabled);
      toast[outcome.notice.kind](outcome.notice.text);
    },
  });
  const busy = switching.isPending;

  // Asked again whenever the signed-in user changes (the section is keyed by the user).
  useEffect(() => {
    let live = true;
    // Availability is asynchronous, while the enabled flag is read directly afterwards. Setting
    // both in the same callback means the switch first appears already in its right position.
    void biometric.isBiometricAvailable().then((answer) => {
      if (!live) return;
      setAvailable(answer);
      setEnabled(biometric.isBiometricEnabled());
    });
    // An answer arriving after the section is unmounted, or after `biometric` is replaced, is
    // dropped by the `live` check instead of overwriting newer state.
    return () => {
      live = false;
    };
  }, [biometric]);

  // Covers both "not answered yet" and "not available". It has to stay below the hooks, which must
  // run in the same order on every render.
  if (!available) return null;

  function toggle() {
    // `enabled` changes only once a switch has succeeded, so a second run started meanwhile would
    // ask for the same change again.
    if (!busy) switching.mutate();
  }

  return (
    <section
      aria-labelledby="biometric-title"
      className="mt-6 flex items-center gap-4 rounded-3xl border border-line bg-paper p-4"
    >
      <span className="grid size-11 shrink-0 place-items-center rounded-full bg-aloe-light text-aloe">
        <Fingerprint aria-hidden="true" className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <h2 id="biometric-title" className="font-medium text-ink">
          Biometric Unlock
        </h2>
        <p className="text-sm text-muted">
          Use Fingerprint, Face Unlock, or Device Credentials to sign in securely.
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-labelledby="biometric-title"
        disabled={busy}
        onClick={toggle}
        className={`relative h-7 w-12 shrink-0 rounded-full transition-colors disabled:opacity-60 ${enabled ? 'bg-aloe' : 'bg-line'}`}
      >
        <span
          aria-hidden="true"
          className={`absolute top-1 left-1 size-5 rounded-full bg-paper shadow transition-transform ${enabled ? 'translate-x-5' : ''}`}
        />
      </button>
    </section>
  );
}

/** /account: the signed-in customer's orders, biometric unlock on this device, sign-out. */
export function AccountScreen({ biometric = biometricLogin }: { biometric?: BiometricLogin }) {
  const { user, loading, isAdmin, signOut } = useAuth();
  const navigate = useNavigate();
  // Hooks run before the early return below, so this one needs values even without a user. The
  // empty strings only fill the options then, since `enabled` is false and nothing is fetched with
  // them.
  const orders = useQuery({
    ...myOrdersQueryOptions({ id: user?.id ?? '', email: user?.email ?? '' }),
    enabled: user !== null,
  });

  // Signing out here ends on the home page, not on the sign-in screen the guard leads to.
  const leaving = useRef(false);

  // Waits for `loading` to end, since a missing user means nothing before that. `replace` keeps
  // this page out of the history, so Back from the sign-in screen does not land here and bounce
  // again.
  useEffect(() => {
    if (!loading && !user && !leaving.current) void navigate({ to: '/auth', replace: true });
  }, [loading, user, navigate]);

  if (!user) return null;

  // The flag is raised before `signOut`, because the user may vanish while it is still awaited and
  // the effect above would then go to `/auth`. A ref suits this: the effect sees the new value at
  // once, with no render in between.
  async function leave() {
    leaving.current = true;
    await signOut();
    toast.success('Signed out');
    await navigate({ to: '/' });
  }

  const list = orders.data ?? [];
  // The greeting falls back to the email when the name gives an empty first name. The `sms-`
  // prefix keeps the two sibling keys distinct, as both are built from the same id. In the order
  // list the pending test comes first; otherwise "No orders yet" would flash while the orders are
  // still loading.
  return (
    <div className="mx-auto max-w-3xl px-4 py-8 sm:px-8 md:py-12">
      <p className="text-xs font-semibold uppercase tracking-[0.2em] text-gold">Account</p>
      <h1 className="mt-1 break-words font-display text-3xl font-semibold text-ink md:text-4xl">
        Hello, {firstName(user.full_name ?? '') || user.email}
      </h1>
      <div className="mt-5 flex flex-wrap gap-3">
        {isAdmin && (
          <Link
            to="/admin"
            className="inline-flex h-11 items-center gap-2 rounded-full bg-ink px-5 text-sm font-medium text-cream transition-colors hover:bg-aloe-dark"
          >
            <Shield aria-hidden="true" className="size-4" />
            Admin dashboard
          </Link>
        )}
        <button
          type="button"
          onClick={() => void leave()}
          className="inline-flex h-11 items-center gap-2 rounded-full border border-line bg-paper px-5 text-sm font-medium text-ink transition-colors hover:border-ink"
        >
          <LogOut aria-hidden="true" className="size-4" />
          Sign out
        </button>
      </div>

      <BiometricSection key={user.id} email={user.email} biometric={biometric} />
      <SmsChoiceSwitch key={`sms-${user.id}`} scope={{ account: true }} />

      <section aria-labelledby="your-orders" className="mt-8">
        <h2 id="your-orders" className="font-display text-2xl font-semibold text-ink">
          Your orders
        </h2>
        {orders.isPending ? (
          <ul aria-hidden="true" className="mt-4 grid animate-pulse gap-3">
            {[0, 1].map((n) => (
              <li key={n} className="h-16 rounded-2xl bg-sand" />
            ))}
          </ul>
        ) : list.length === 0 ? (
          <p className="mt-3 text-muted">
            No orders yet.{' '}
            <Link to="/shop" className="font-medium text-aloe underline underline-offset-2">
              Start shopping
            </Link>
            .
          </p>
        ) : (
          <ul className="mt-4 grid gap-3">
            {list.map((order) => (
              <OrderRow key={order.id} order={order} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

export default AccountScreen;
