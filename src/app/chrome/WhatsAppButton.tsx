/*
 * Draws a fixed link that opens the shop's WhatsApp address in a new tab.
 */
import { MessageCircle } from 'lucide-react';
import { SiteSettings } from '../../foundation/settings';

/** Floating chat pill, lifted above the tab bar and the device's safe area. */
export function WhatsAppButton() {
  // The bottom offset is 4.75rem (76px at a 16px root) plus the device's inset. Below 360px the
  // text is hidden and the icon stands alone, so the aria-label names the link at every width.
  return (
    <aside aria-label="Chat">
      <a
        href={SiteSettings.whatsappUrl}
        target="_blank"
        rel="noopener noreferrer"
        aria-label="Chat with us on WhatsApp"
        className="fixed right-4 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-40 inline-flex h-12 min-w-12 items-center justify-center gap-2 rounded-full bg-whatsapp px-3.5 font-semibold text-white shadow-lg shadow-ink/20 transition-transform hover:scale-[1.03] min-[360px]:px-4"
      >
        <MessageCircle className="size-6" aria-hidden />
        <span className="text-halo hidden text-sm min-[360px]:inline">Chat with us</span>
      </a>
    </aside>
  );
}
