/*
 * Sets out an order's customer, delivery and payment details in three titled columns, fewer on
 * narrow screens. Values are read straight from the order, and helpers turn the phone number into
 * a link and a readable text and the delivery area into a label. Optional details are left out
 * when empty, while a missing M-PESA code is stated in words.
 */
import { Mail, Phone } from 'lucide-react';
import type { ReactNode } from 'react';
import { dialablePhone, readablePhone } from '../foundation/kenyan-phone';
import { deliveryAreaLabel } from '../ordering/delivery-fee';
import { MpesaCodeCopy } from './MpesaCodeCopy';
import type { DeskOrder } from './order-desk-records';
import { PaymentProofLink } from './PaymentProofLink';

/**
 * Gives the three blocks the same heading and spacing; min-w-0 lets a grid column shrink below its
 * longest word, so long addresses can wrap.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="min-w-0">
      <h3 className="text-xs font-semibold uppercase tracking-[0.16em] text-gold">{title}</h3>
      <div className="mt-1.5 space-y-0.5 text-sm text-ink">{children}</div>
    </section>
  );
}

/** Who ordered, where it goes, and how it was paid. */
export function OrderContactSections({ order }: { order: DeskOrder }) {
  // The area's label is tested and not the raw value, so an area without a label adds no empty
  // paragraph. The proof link is rendered with or without a code, since it is given the whole
  // order and not the code.
  return (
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
            href={dialablePhone(order.customer_phone)}
            className="inline-flex items-center gap-1.5 text-aloe hover:underline"
          >
            <Phone aria-hidden className="size-3.5 shrink-0" />{' '}
            {readablePhone(order.customer_phone)}
          </a>
        </p>
      </Section>
      <Section title="Delivery">
        <p className="break-words">{order.shipping_address}</p>
        <p>{order.shipping_city}</p>
        {deliveryAreaLabel(order.delivery_area) ? (
          <p className="text-muted">{deliveryAreaLabel(order.delivery_area)}</p>
        ) : null}
        {order.shipping_notes ? (
          <p className="break-words italic text-muted">“{order.shipping_notes}”</p>
        ) : null}
      </Section>
      <Section title="Payment">
        {order.mpesa_code ? (
          <MpesaCodeCopy code={order.mpesa_code} />
        ) : (
          <p className="text-muted">No M-PESA code yet</p>
        )}
        <PaymentProofLink order={order} />
      </Section>
    </div>
  );
}
