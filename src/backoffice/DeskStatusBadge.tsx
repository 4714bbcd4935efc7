/*
 * Turns an order's status into a coloured pill, with the wording taken from deskStatusLabel and
 * the colours from a table here.
 */
import { deskStatusLabel } from './order-desk-records';

/**
 * Keyed by the raw status. One that is not listed gets the neutral sand tone, so the badge still
 * renders.
 */
const BADGE_TONES: Record<string, string> = {
  pending_payment: 'bg-amber-100 text-amber-800',
  payment_submitted: 'bg-gold text-white',
  payment_verified: 'bg-aloe-light text-aloe-dark',
  preparing: 'bg-aloe-light text-aloe-dark',
  shipped: 'bg-aloe-light text-aloe-dark',
  delivered: 'bg-aloe text-white',
  cancelled: 'bg-danger/10 text-danger',
};

/** An order's status as the desk names it, in its tone. */
export function DeskStatusBadge({ status }: { status: string }) {
  return (
    <span
      className={`inline-flex shrink-0 items-center rounded-full px-3 py-1 text-xs font-semibold ${
        BADGE_TONES[status] ?? 'bg-sand text-ink'
      }`}
    >
      {deskStatusLabel(status)}
    </span>
  );
}
