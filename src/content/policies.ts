/*
 * Holds the text of the shop's policy pages as structured blocks, and the means to list them or
 * look one up. The keyed table is the single source: the list is derived from it once, when the
 * module loads, and the lookup reads it directly. Two small builders turn plain strings into
 * blocks so that the table stays readable. Contact details and the site address are filled in from
 * the settings at load time, so they follow a change there without an edit here.
 */
import { SiteSettings, siteUrl } from '../foundation/settings';

/** A policy page's content: section headings and paragraphs, in reading order. */
export type PolicyBlock = { kind: 'heading'; text: string } | { kind: 'paragraph'; text: string };

/**
 * One entry of the table. It does not carry its own slug, because the key already says it; the
 * derived list adds the slug to each copy.
 */
export interface PolicyPage {
  title: string;
  /** Month and year of the last change, shown as written. */
  updated: string;
  /**
   * Blocks are flat rather than nested, so a section is simply a heading followed by its
   * paragraph. A page may open with a paragraph before the first heading, or have no headings at
   * all, as the cookie page does.
   */
  body: readonly PolicyBlock[];
}

/**
 * The table is typed as a Record over this union, so adding a slug here without a page, or a page
 * without a slug, fails type checking. The order of the names here has no effect; the list follows
 * the order of the table's keys.
 */
export type PolicySlug =
  'privacy' | 'terms' | 'shipping' | 'returns' | 'cookies' | 'wholesale' | 'refunds';

/**
 * One value shared by every page, so changing it re-dates all of them, including those whose text
 * stayed the same. To date a single page differently, give that entry its own string.
 */
const updated = 'July 2026';

/**
 * Takes heading and paragraph pairs and lays them out as alternating blocks. The three pairs of
 * the shipping page become six blocks: heading, paragraph, heading, paragraph, and so on. Since
 * the pairs are typed as tuples, a heading without its paragraph does not compile.
 */
function sections(...pairs: [heading: string, paragraph: string][]): PolicyBlock[] {
  // flatMap removes the inner arrays, so the result can be spread after an opening paragraph or
  // used as a whole body. `as const` keeps each `kind` a literal type, which the PolicyBlock union
  // needs to tell the two apart.
  return pairs.flatMap(([heading, paragraph]) => [
    { kind: 'heading', text: heading } as const,
    { kind: 'paragraph', text: paragraph } as const,
  ]);
}

/**
 * Makes a paragraph that stands outside any section, such as the opening of the privacy page or
 * the whole body of the refund page.
 */
const paragraph = (text: string): PolicyBlock => ({ kind: 'paragraph', text });

/** The shop's seven policy pages, keyed by the slug of /policies/{slug}. */
export const policyPages: Readonly<Record<PolicySlug, PolicyPage>> = {
  privacy: {
    title: 'Privacy Policy',
    updated,
    body: [
      paragraph(
        'Zuralo is an independent distributor of Quorvia beauty and wellness products in Kenya. This policy explains what personal data we collect when you shop with us and how we protect it, in line with the Kenya Data Protection Act, 2019.',
      ),
      ...sections(
        [
          'What we collect',
          'Your contact and delivery details (name, phone number, e-mail address and delivery address), your orders and their M-PESA payment details, including any payment screenshots you upload, and basic device and browser data such as the type of device and pages visited.',
        ],
        [
          'How we use it',
          'To process and deliver your orders, to check your payments, to answer your questions, and to send you notifications about your orders. We send marketing messages only with your consent, and we study site use only in aggregate, never person by person.',
        ],
        [
          'Sharing',
          'We share your data only with the partners who help us serve you: delivery couriers, the services that check payments and the providers of our hosting and infrastructure. We never sell your personal data.',
        ],
        [
          'Retention',
          'Order records are kept for seven years, as Kenyan tax and accounting rules require. Your marketing preferences are kept until you unsubscribe.',
        ],
        [
          'Your rights',
          `You may ask to see, correct, delete or take a copy of your personal data at any time. Write to us at ${SiteSettings.email} and we will answer within a reasonable time.`,
        ],
        [
          'Contact',
          `Questions about your privacy? E-mail ${SiteSettings.email} or message us on WhatsApp at ${SiteSettings.whatsappNumber}.`,
        ],
      ),
    ],
  },
  terms: {
    title: 'Terms & Conditions',
    updated,
    body: [
      paragraph(
        `These terms apply to every visit to ${siteUrl} and every order placed with Zuralo. By using the site you accept them; if you do not, please do not use it.`,
      ),
      ...sections(
        [
          'The shop',
          'Zuralo is an independent distributor of Quorvia products in Kenya. Our listings, prices and stock may change at any time without notice.',
        ],
        [
          'Orders',
          'Placing an order is a binding offer to buy. We accept it once your payment has been verified; until then we may decline it, for example when an item is out of stock.',
        ],
        [
          'Payments',
          'We accept payment only by M-PESA Pochi La Biashara. Orders are processed only after the payment has been verified.',
        ],
        [
          'Delivery',
          'Delivery usually takes 1 to 3 business days. Delivery times are estimates, not guarantees.',
        ],
        [
          'Liability',
          'Our liability for any order is limited to the value of the goods in that order.',
        ],
        ['Governing law', 'These terms are governed by the laws of Kenya.'],
      ),
    ],
  },
  shipping: {
    title: 'Shipping Policy',
    updated,
    body: sections(
      [
        'Delivery zones',
        'We deliver to all 47 counties of Kenya. Orders within Nairobi usually arrive within 24 hours; elsewhere, our courier partners deliver in 1 to 3 business days.',
      ],
      [
        'Fees',
        'Delivery within Nairobi costs KES 300 and to the rest of Kenya KES 550. Delivery is free on orders above KES 10,000.',
      ],
      [
        'Tracking',
        'Every order has an order number. Follow your order at /track with that number, or ask us about it on WhatsApp.',
      ],
    ),
  },
  returns: {
    title: 'Returns & Refunds',
    updated,
    body: sections(
      [
        'Return window',
        'You may return unopened goods in the packaging they came in within 7 days of delivery.',
      ],
      [
        'Not eligible',
        'For hygiene and safety reasons we cannot take back opened skincare, ingested products or personalised bundles.',
      ],
      [
        'Refunds',
        'Approved refunds are paid within 5 business days to the M-PESA number the order was paid from.',
      ],
      [
        'Damaged in transit',
        'If your goods arrive damaged, report it within 48 hours with photos and we will replace them or refund you.',
      ],
    ),
  },
  cookies: {
    title: 'Cookie Policy',
    updated,
    body: [
      paragraph(
        'We use essential cookies and device storage to keep your bag and your sign-in working. Analytics cookies, which help us understand how the shop is used, are set only with your consent.',
      ),
    ],
  },
  wholesale: {
    title: 'Wholesale Policy',
    updated,
    body: [
      paragraph(
        'Wholesale prices apply from 6 units of eligible products. Wholesale buyers provide proof of identity or business registration. Full wholesale terms are given on WhatsApp when you apply.',
      ),
    ],
  },
  refunds: {
    title: 'Refund Policy',
    updated,
    body: [
      paragraph(
        'We refund orders cancelled before dispatch, goods reported damaged within 48 hours of delivery and approved returns. Refunds are paid back to the M-PESA number the order was paid from within 5 business days.',
      ),
    ],
  },
};

/** The policy table as a list, for page heads and links. */
export const policies: readonly ({ slug: PolicySlug } & PolicyPage)[] = (
  Object.keys(policyPages) as PolicySlug[]
).map((slug) => ({ slug, ...policyPages[slug] }));

/**
 * The page a slug names, or undefined. Slugs are compared exactly, and only the table's own
 * seven keys count ("constructor" or "__proto__" name nothing).
 */
export function findPolicy(slug: string): PolicyPage | undefined {
  // A plain index would also reach inherited members, so "constructor" would answer a function
  // instead of undefined. The cast is sound only after the hasOwn check, because TypeScript does
  // not narrow a string to the union by itself. The page returned is the table's own object, not a
  // copy.
  return Object.hasOwn(policyPages, slug) ? policyPages[slug as PolicySlug] : undefined;
}
