import { SiteSettings } from '../foundation/settings';

/** The partner programme's referral code, shared in the referral link. */
export const referralCode = 'RKAMIK_VUYNDYQ';

/** "Hi Zuralo — I'd like to become a wholesale buyer.", kept encoded as the chat link wants it. */
export const wholesaleApplicationMessage =
  "Hi%20Zuralo%20%E2%80%94%20I'd%20like%20to%20become%20a%20wholesale%20buyer.";

export const wholesaleApplicationUrl = `${SiteSettings.whatsappUrl}?text=${wholesaleApplicationMessage}`;

export const wholesaleBenefits = [
  { title: 'Save up to 20%', line: 'Unlock wholesale pricing on every product with 6+ units.' },
  { title: 'Priority stock', line: 'Best-sellers are reserved for our wholesale partners first.' },
  {
    title: 'Dedicated support',
    line: 'Your own account manager on WhatsApp — real humans, real fast.',
  },
] as const;
