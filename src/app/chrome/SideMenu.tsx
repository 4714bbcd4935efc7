/*
 * Draws the menu as a modal layer over the page, with links that depend on whether someone is
 * signed in. It has no open flag: being mounted means being open, and closing means asking the
 * parent, through onClose, to unmount it. While mounted it holds the page's scrolling still and
 * listens for Escape, and unmounting undoes both.
 */
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useAuth } from '../../session/auth-session';
import { menuLinks } from '../../foundation/settings';
import { HrefLink } from './HrefLink';
import { Logo } from './Logo';

/**
 * Shared by the menu's links and the account or sign-in row, so they look alike.
 */
const rowLink =
  'flex min-h-12 items-center rounded-xl px-3 text-[1.05rem] text-ink transition-colors hover:bg-sand/70 hover:text-aloe-dark';

/** The slide-in menu; any tap on the backdrop, the close button or a link closes it. */
export function SideMenu({ onClose }: { onClose: () => void }) {
  const { user } = useAuth();
  const closeButton = useRef<HTMLButtonElement>(null);

  // Runs again whenever onClose is a new function. The parent should pass a stable one, or a
  // render of the parent while the menu is open pulls the focus back to the close button.
  useEffect(() => {
    // Moves the focus into the dialog, so the keyboard does not stay on the page behind it.
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Must be read before the next line overwrites it; otherwise the cleanup would put back hidden
    // and the page would stay unscrollable after the menu closes.
    const previousOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    // Listens on the window, so Escape works wherever the focus is, not just inside the menu.
    window.addEventListener('keydown', onKey);
    // Removal needs the very function that was added, which is why onKey is a constant within the
    // effect.
    return () => {
      window.removeEventListener('keydown', onKey);
      document.body.style.overflow = previousOverflow;
    };
  }, [onClose]);

  // Portalled to the body, so that no styling of the sticky header (a filter, a transform)
  // can become the containing block of this fixed layer and shrink it to the header's box.
  return createPortal(
    <div className="fixed inset-0 z-50">
      <div
        data-testid="menu-backdrop"
        className="absolute inset-0 bg-ink/40 backdrop-blur-[2px]"
        onClick={onClose}
        aria-hidden
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        className="absolute inset-y-0 left-0 flex w-80 max-w-[85%] flex-col overflow-y-auto bg-paper pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] shadow-2xl"
      >
        <div className="flex items-center justify-between border-b border-line px-5 py-3">
          <Logo className="text-[1.75rem]" onClick={onClose} />
          <button
            ref={closeButton}
            type="button"
            aria-label="Close menu"
            onClick={onClose}
            className="inline-flex size-11 items-center justify-center rounded-full hover:bg-sand/70"
          >
            <X className="size-5" aria-hidden />
          </button>
        </div>
        <nav aria-label="Menu links" className="flex flex-1 flex-col px-3 py-4">
          <ul className="flex flex-col gap-0.5">
            {menuLinks.map((link) => (
              <li key={link.to}>
                <HrefLink href={link.to} className={rowLink} onClick={onClose}>
                  {link.label}
                </HrefLink>
              </li>
            ))}
          </ul>
          <hr className="my-4 border-line" />
          {user ? (
            <HrefLink href="/account" className={rowLink} onClick={onClose}>
              My account
            </HrefLink>
          ) : (
            <HrefLink href="/auth" className={rowLink} onClick={onClose}>
              Sign in
            </HrefLink>
          )}
        </nav>
      </div>
    </div>,
    document.body,
  );
}
