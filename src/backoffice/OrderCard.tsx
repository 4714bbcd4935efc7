import { useMutation, useQuery } from '@tanstack/react-query';
import { Check, Copy, ExternalLink, ImageOff, Loader2, Mail, Phone } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../foundation/Button';
import { formatPrice } from '../foundation/settings';
import type { OrderStatus } from '../ordering/order-records';
import {
  moveOrderMutation,
  proofLinkQueryOptions,
  saveOrderNotesMutation,
} from './order-desk-queries';
import {
  deskStatusLabel,
  lineAmount,
  lineImage,
  lineName,
  movedNotice,
  movesFrom,
  notesToSave,
  type DeskOrder,
} from './order-desk-records';
import { readProofAddress, usableLink, type ProofAddress } from './proof-link';

const BADGE_TONES: Record<string, string> = {
  pending_payment: 'bg-amber-100 text-amber-800',
  payment_submitted: 'bg-gold text-white',
  payment_verified: 'bg-aloe-light text-aloe-dark',
  preparing: 'bg-aloe-light text-aloe-dark',
  shipped: 'bg-aloe-light text-aloe-dark',
  delivered: 'bg-aloe text-white',
  cancelled: 'bg-danger/10 text-danger',
};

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

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="min-w-0">
      <h3 className="text-xs font-semibold uppercase tracking-[0.16em] text-gold">{title}</h3>
      <div className="mt-1.5 space-y-0.5 text-sm text-ink">{children}</div>
    </section>
  );
}

const COPIED_MS = 1500;

function MpesaCode({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
    } catch {
      // A refused clipboard (insecure page, denied permission) leaves the code to select by hand.
    }
  };

  return (
    <div className="flex items-center gap-2">
      <code className="select-all rounded-lg border border-line bg-cream px-2.5 py-1 font-mono text-sm font-semibold tracking-wider text-ink">
        {code}
      </code>
      <button
        type="button"
        onClick={() => void copy()}
        aria-label="Copy code"
        className="grid size-8 place-items-center rounded-full text-muted transition-colors hover:bg-aloe-light hover:text-aloe"
      >
        {copied ? (
          <Check aria-hidden className="size-4 text-aloe" />
        ) : (
          <Copy aria-hidden className="size-4" />
        )}
      </button>
    </div>
  );
}

/** The screenshot's link: the stored one while it holds, else a fresh one for staff. */
function useProofLink(orderId: string, proof: ProofAddress | null): string | null {
  const [drawnAt] = useState(() => Date.now() / 1000);
  const stored = proof ? usableLink(proof, drawnAt) : null;
  const fresh = useQuery({
    ...proofLinkQueryOptions(orderId, proof?.path ?? ''),
    enabled: proof !== null && stored === null,
  });
  return stored ?? fresh.data ?? null;
}

function PaymentProof({ order }: { order: DeskOrder }) {
  const proof = readProofAddress(order.mpesa_screenshot_url);
  const link = useProofLink(order.id, proof);
  const [broken, setBroken] = useState(false);
  if (!proof) return null;
  if (!link) {
    return (
      <p className="flex items-center gap-2 text-muted">
        <Loader2 aria-hidden className="size-4 animate-spin" /> Preparing the screenshot link…
      </p>
    );
  }
  return (
    <div className="mt-2 flex items-center gap-3">
      <a
        href={link}
        target="_blank"
        rel="noreferrer"
        className="grid size-14 shrink-0 place-items-center overflow-hidden rounded-lg border border-line bg-cream"
        tabIndex={-1}
        aria-hidden
      >
        {broken ? (
          <ImageOff className="size-5 text-muted" />
        ) : (
          <img
            src={link}
            alt=""
            loading="lazy"
            onError={() => setBroken(true)}
            className="size-full object-cover"
          />
        )}
      </a>
      <a
        href={link}
        target="_blank"
        rel="noreferrer"
        className="inline-flex items-center gap-1.5 font-semibold text-aloe underline-offset-4 hover:underline"
      >
        View proof <ExternalLink aria-hidden className="size-4" />
      </a>
    </div>
  );
}

const placedAt = (iso: string) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('en-KE');
};

/** One order on the desk: customer, delivery, payment proof, lines, notes and its moves. */
export function OrderCard({ order }: { order: DeskOrder }) {
  const notesId = useId();
  const [notes, setNotes] = useState(order.admin_notes ?? '');
  const moving = useMutation(moveOrderMutation(order.id));
  const notesSaving = useMutation(saveOrderNotesMutation(order.id));

  const move = (to: OrderStatus) =>
    moving.mutate(to, { onSuccess: () => toast.success(movedNotice(to)) });

  const saveNotes = () => {
    const text = notesToSave(notes, order.admin_notes);
    if (text !== null) notesSaving.mutate(text, { onSuccess: () => toast.success('Notes saved') });
  };

  const moves = movesFrom(order.status);

  return (
    <article
      aria-labelledby={`${notesId}-number`}
      className="rounded-2xl border border-line bg-paper p-4 shadow-sm md:p-5"
    >
      <header className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0">
          <h2
            id={`${notesId}-number`}
            className="font-mono text-base font-semibold tracking-wide text-ink md:text-lg"
          >
            {order.order_number}
          </h2>
          <p className="text-xs text-muted">{placedAt(order.created_at)}</p>
        </div>
        <DeskStatusBadge status={order.status} />
      </header>

      <div className="mt-4 grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
        <Section title="Customer">
          <p className="font-semibold">{order.customer_name}</p>
          <p>
            <a
              href={`mailto:${order.customer_email}`}
              className="inline-flex max-w-full items-center gap-1.5 break-all text-aloe hover:underline"
            >
              <Mail aria-hidden className="size-3.5 shrink-0" /> {order.customer_email}
            </a>
          </p>
          <p>
            <a
              href={`tel:${order.customer_phone}`}
              className="inline-flex items-center gap-1.5 text-aloe hover:underline"
            >
              <Phone aria-hidden className="size-3.5 shrink-0" /> {order.customer_phone}
            </a>
          </p>
        </Section>
        <Section title="Delivery">
          <p className="break-words">{order.shipping_address}</p>
          <p>{order.shipping_city}</p>
          {order.shipping_notes ? (
            <p className="break-words italic text-muted">“{order.shipping_notes}”</p>
          ) : null}
        </Section>
        <Section title="Payment">
          {order.mpesa_code ? (
            <MpesaCode code={order.mpesa_code} />
          ) : (
            <p className="text-muted">No M-PESA code yet</p>
          )}
          <PaymentProof order={order} />
        </Section>
      </div>

      <ul className="mt-4 divide-y divide-line rounded-xl border border-line bg-white">
        {order.order_items.map((line) => {
          const image = lineImage(line);
          return (
            <li key={line.id} className="flex items-center gap-3 px-3 py-2.5">
              {image ? (
                <img
                  src={image}
                  alt=""
                  loading="lazy"
                  className="size-11 shrink-0 rounded-lg border border-line object-cover"
                />
              ) : (
                <span aria-hidden className="size-11 shrink-0 rounded-lg bg-sand/70" />
              )}
              <div className="min-w-0 flex-1">
                <p
                  className={`line-clamp-2 text-sm font-semibold ${line.products ? 'text-ink' : 'italic text-muted'}`}
                >
                  {lineName(line)}
                </p>
                <p className="text-xs text-muted">
                  Qty {line.quantity} · {formatPrice(line.unit_price)}
                </p>
              </div>
              <p className="shrink-0 text-sm font-semibold text-ink">
                {formatPrice(lineAmount(line))}
              </p>
            </li>
          );
        })}
      </ul>

      <div className="mt-3 flex items-baseline justify-between gap-3 px-1">
        <p className="text-sm text-muted">
          Total (incl. {formatPrice(order.delivery_fee)} delivery)
        </p>
        <p className="font-display text-2xl font-semibold text-ink lining-nums">
          {formatPrice(order.total)}
        </p>
      </div>

      <div className="mt-4">
        <label
          htmlFor={notesId}
          className="text-xs font-semibold uppercase tracking-[0.16em] text-gold"
        >
          Internal notes
        </label>
        <textarea
          id={notesId}
          rows={2}
          value={notes}
          placeholder="Add a note for your team…"
          onChange={(e) => setNotes(e.target.value)}
          onBlur={saveNotes}
          className="mt-1.5 w-full resize-y rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20"
        />
      </div>

      {moves.length > 0 && (
        <div className="mt-3 flex flex-wrap gap-2">
          {moves.map((m) => (
            <Button
              key={m.to}
              variant={m.style === 'primary' ? 'primary' : 'secondary'}
              disabled={moving.isPending}
              pending={moving.isPending && moving.variables === m.to}
              onClick={() => move(m.to)}
              className={m.style === 'primary' ? 'shadow-sm' : 'hover:border-ink hover:text-ink'}
            >
              {m.label}
            </Button>
          ))}
        </div>
      )}
    </article>
  );
}
