/*
 * Draws its children in a modal panel and takes over the keyboard and page scroll while mounted.
 * There is no open flag: the parent opens it by rendering it and closes it by unmounting it in
 * answer to onClose. One effect moves focus in, locks scrolling and listens for keys, and its
 * cleanup undoes all three.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';

/**
 * What Tab can land on inside the panel. The panel itself has tabindex -1, and a control of a new
 * kind must match here to count as first or last.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal panel over the screen: a sheet on phones, a centred card on wide screens. Escape and
 * the close button close it; focus stays inside while it is open and returns where it was.
 */
export function AdminDialog({
  title,
  onClose,
  children,
  footer,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Runs after every render, so the key listener, added once on mount, still calls the newest
  // onClose.
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    // Read before focus moves below; afterwards the opener could no longer be found.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    // The first form field wins over the close button, which comes earlier in the markup; without
    // a field the panel takes focus.
    const first = panel.current?.querySelector<HTMLElement>('input, select, textarea');
    (first ?? panel.current)?.focus();

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
        return;
      }
      if (e.key !== 'Tab' || !panel.current) return;
      // Gathered anew at each Tab, since the children may have changed or disabled controls since
      // the last one.
      const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const [head, tail] = [focusable[0], focusable.at(-1)];
      if (!head || !tail) return;
      // Only the two ends are handled: with close, input and save, Tab on save goes to close and
      // Shift+Tab on close goes to save. In between the browser moves focus itself.
      if (e.shiftKey && document.activeElement === head) {
        e.preventDefault();
        tail.focus();
      } else if (!e.shiftKey && document.activeElement === tail) {
        e.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.body.style.overflow = overflow;
      before?.focus();
    };
  }, []);

  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-ink/45 md:items-center md:p-6">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="flex max-h-[94dvh] w-full flex-col overflow-hidden rounded-t-3xl bg-paper shadow-2xl focus:outline-none md:max-h-[90dvh] md:max-w-2xl md:rounded-3xl"
      >
        <div className="flex items-center justify-between gap-3 border-b border-line px-5 py-4">
          <h2 id={titleId} className="font-display text-2xl font-semibold text-ink">
            {title}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label="Close"
            className="grid size-11 place-items-center rounded-full text-muted transition-colors hover:bg-sand hover:text-ink"
          >
            <X aria-hidden className="size-5" />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-5">{children}</div>
        {footer && (
          <div className="border-t border-line bg-paper px-5 py-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))]">
            {footer}
          </div>
        )}
      </div>
    </div>
  );
}
