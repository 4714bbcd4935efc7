/** The home screen's fixed storefront: everything on it that is not read from the catalogue. */

/** The hero's editor's pick: one product of the shipped catalogue. */
export const editorsPick = { name: 'Dewrise Hydrating Serum', slug: 'dewrise-hydrating-serum' };

export type FeatureIcon = 'leaf' | 'truck' | 'shield' | 'sparkles';

export const featureStrip: readonly { icon: FeatureIcon; label: string; line: string }[] = [
  { icon: 'leaf', label: '99.7% Pure Aloe', line: 'Cold-pressed' },
  { icon: 'truck', label: 'Nationwide Delivery', line: '1–3 days' },
  { icon: 'shield', label: '100% Authentic', line: 'Quorvia' },
  { icon: 'sparkles', label: 'Wholesale Prices', line: 'Save up to 20%' },
];

export const testimonials: readonly { quote: string; name: string; town: string }[] = [
  {
    quote:
      'The Leafcalm gel is the only thing that calms my skin after the Mombasa sun. Delivery took two days.',
    name: 'Amina W.',
    town: 'Mombasa',
  },
  {
    quote:
      'I stock Quorvia in my salon now. Wholesale prices are fair and every order has arrived sealed and genuine.',
    name: 'Grace N.',
    town: 'Nakuru',
  },
  {
    quote:
      'Paid by M-PESA in a minute and had my serum the next morning. My skin has never felt this soft.',
    name: 'Wanjiru K.',
    town: 'Nairobi',
  },
];

/** How many categories get a tile. */
export const HOME_CATEGORY_TILES = 8;
