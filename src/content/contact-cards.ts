/*
 * Holds the contact cards as plain data built from the shop settings, with a helper that decides
 * from a card's address how its link should open.
 */
import type { LucideIcon } from 'lucide-react';
import { Clock, Mail, MapPin, MessageCircle, Phone } from 'lucide-react';
import { SiteSettings } from '../foundation/settings';

export interface ContactCard {
  label: string;
  icon: LucideIcon;
  value: string;
  /** "#" for a card that only informs. */
  href: string;
}

/**
 * Array order is the order a list drawn from it will have.
 */
export const contactCards: readonly ContactCard[] = [
  {
    label: 'WhatsApp',
    icon: MessageCircle,
    value: SiteSettings.whatsappNumber,
    href: SiteSettings.whatsappUrl,
  },
  {
    label: 'Call',
    icon: Phone,
    value: SiteSettings.whatsappNumber,
    href: `tel:${SiteSettings.mpesaShortcode}`,
  },
  { label: 'Email', icon: Mail, value: SiteSettings.email, href: `mailto:${SiteSettings.email}` },
  { label: 'Based in', icon: MapPin, value: SiteSettings.address, href: '#' },
  { label: 'Support hours', icon: Clock, value: 'Mon–Sat · 8am–8pm EAT', href: '#' },
];

/** Web addresses open in a new tab; tel:, mailto: and "#" stay in place. */
export function opensInNewTab(href: string): boolean {
  return /^https?:\/\//i.test(href);
}
