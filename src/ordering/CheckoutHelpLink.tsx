/*
 * Links out to the WhatsApp address held in `SiteSettings`. It opens in a new tab, so the checkout
 * page and what was typed there stay open behind it.
 */
import { MessageCircle } from 'lucide-react';
import { SiteSettings } from '../foundation/settings';

/** The shop's WhatsApp, for a customer stuck at checkout. */
export function CheckoutHelpLink() {
  // `noopener` keeps the new tab from reaching this page through `window.opener`.
  return (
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
  );
}
