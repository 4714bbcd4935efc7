import { useEffect, useRef, useState } from 'react';
import { Glyph } from '../../foundation/Glyph';
import { SiteSettings } from '../../foundation/settings';

// What a tap under the pill was meant for; links (a card's picture) may sit under it.
const CONTROLS = 'button, input, select, textarea, [role="button"]';
const LOOK_EVERY_MS = 500;

/** Whether a control the page shows lies partly under the pill. */
function coversControl(pill: HTMLElement): boolean {
  const p = pill.getBoundingClientRect();
  for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (pill.contains(control)) continue;
    const c = control.getBoundingClientRect();
    const left = Math.max(c.left, p.left);
    const right = Math.min(c.right, p.right);
    const top = Math.max(c.top, p.top);
    const bottom = Math.min(c.bottom, p.bottom);
    if (left >= right || top >= bottom) continue;
    // Shown there, not hidden behind the header or a closed menu.
    const stack = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2);
    if (stack.some((element) => control.contains(element))) return true;
  }
  return false;
}

/**
 * Floating chat pill, lifted above the tab bar and the device's safe area. It steps aside
 * while a control of the page ("Add", "Place order", a Send) is under it, so it never takes
 * a tap meant for one.
 */
export function WhatsAppButton() {
  const pill = useRef<HTMLAnchorElement>(null);
  const [aside, setAside] = useState(false);

  useEffect(() => {
    let frame = 0;
    const check = () => {
      frame = 0;
      if (pill.current) setAside(coversControl(pill.current));
    };
    const soon = () => {
      if (!frame) frame = requestAnimationFrame(check);
    };
    soon();
    window.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);
    const changes = new MutationObserver(soon);
    changes.observe(document.body, { childList: true, subtree: true });
    // Layout also moves with nothing to hear (a font or a picture arriving): look now and then.
    const timer = window.setInterval(soon, LOOK_EVERY_MS);
    return () => {
      cancelAnimationFrame(frame);
      window.clearInterval(timer);
      window.removeEventListener('scroll', soon);
      window.removeEventListener('resize', soon);
      changes.disconnect();
    };
  }, []);

  return (
    <aside aria-label="Chat">
      <a
        ref={pill}
        href={SiteSettings.whatsappUrl}
        target="_blank"
        rel="noopener noreferrer"
        aria-label="Chat with us on WhatsApp"
        aria-hidden={aside || undefined}
        tabIndex={aside ? -1 : undefined}
        data-aside={aside || undefined}
        className={`fixed right-4 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-40 inline-flex h-12 min-w-12 items-center justify-center gap-2 rounded-full bg-whatsapp px-3.5 font-semibold text-white shadow-lg shadow-ink/20 transition-transform hover:scale-[1.03] min-[360px]:px-4 ${
          aside ? 'invisible' : ''
        }`}
      >
        <Glyph name="message-circle" className="size-6" />
        <span className="text-halo hidden text-sm min-[360px]:inline">Chat with us</span>
      </a>
    </aside>
  );
}
