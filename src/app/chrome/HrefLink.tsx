import { useRouter } from '@tanstack/react-router';
import type { AnchorHTMLAttributes, MouseEvent } from 'react';

interface HrefLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  /** An in-app path, optionally with a query string ("/shop?category=skincare"). */
  href: string;
}

/**
 * An in-app link for targets written as plain paths with a query string (the menu tables):
 * a real anchor for new tabs and crawlers, a client-side move for a plain click.
 */
export function HrefLink({ href, onClick, ...rest }: HrefLinkProps) {
  const router = useRouter();
  function handleClick(event: MouseEvent<HTMLAnchorElement>) {
    onClick?.(event);
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void router.navigate({ href });
  }
  return <a href={href} onClick={handleClick} {...rest} />;
}
