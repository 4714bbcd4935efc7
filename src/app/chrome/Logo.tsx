/*
 * Draws the shop's name as a link to the home page, with room for the caller's own classes.
 */
import { Link } from '@tanstack/react-router';
import { SiteSettings } from '../../foundation/settings';

/** The shop's name with its dot, as a link home. */
export function Logo({ className = '', onClick }: { className?: string; onClick?: () => void }) {
  // The click handler runs besides the navigation, which lets SideMenu close itself as the visitor
  // goes home.
  return (
    <Link
      to="/"
      onClick={onClick}
      className={`inline-flex min-h-11 items-center font-display font-semibold leading-none tracking-tight text-ink ${className}`}
    >
      <span>
        {SiteSettings.name}
        <span className="text-gold">.</span>
      </span>
    </Link>
  );
}
