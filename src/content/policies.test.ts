/*
 * Guards the policy table against accidental edits: its list of pages, the block structure of each
 * page, the exactness of slug lookup and the settings woven into the texts.
 */
import { expect, test } from 'vitest';
import { SiteSettings, siteUrl } from '../foundation/settings';
import { findPolicy, policies, policyPages, type PolicyPage } from './policies';

/**
 * Gives undefined for a missing page but an empty array for a page without headings, so the two
 * cannot be confused below.
 */
const headings = (page: PolicyPage | undefined) =>
  page?.body.filter((block) => block.kind === 'heading').map((block) => block.text);

// Compares order as well as content, so moving an entry in the table fails here too.
test('the table holds exactly the seven pages, each updated July 2026', () => {
  expect(policies.map(({ slug, title, updated }) => [slug, title, updated])).toEqual([
    ['privacy', 'Privacy Policy', 'July 2026'],
    ['terms', 'Terms & Conditions', 'July 2026'],
    ['shipping', 'Shipping Policy', 'July 2026'],
    ['returns', 'Returns & Refunds', 'July 2026'],
    ['cookies', 'Cookie Policy', 'July 2026'],
    ['wholesale', 'Wholesale Policy', 'July 2026'],
    ['refunds', 'Refund Policy', 'July 2026'],
  ]);
});

test.each([
  [
    'privacy',
    true,
    ['What we collect', 'How we use it', 'Sharing', 'Retention', 'Your rights', 'Contact'],
  ],
  ['terms', true, ['The shop', 'Orders', 'Payments', 'Delivery', 'Liability', 'Governing law']],
  ['shipping', false, ['Delivery zones', 'Fees', 'Tracking']],
  ['returns', false, ['Return window', 'Not eligible', 'Refunds', 'Damaged in transit']],
  ['cookies', true, []],
  ['wholesale', true, []],
  ['refunds', true, []],
])(
  '%s: opening paragraph %s, sections %j, each heading followed by one paragraph',
  (slug, opens, sections) => {
    const page = findPolicy(slug);
    expect(headings(page)).toEqual(sections);
    const kinds = page?.body.map((block) => block.kind) ?? [];
    // Rebuilds the expected pattern from the row: "terms" has an opening paragraph and six
    // sections, so 1 + 6 × 2 = 13 blocks.
    const expectedKinds = [
      ...(opens ? ['paragraph'] : []),
      ...sections.flatMap(() => ['heading', 'paragraph']),
    ];
    expect(kinds).toEqual(expectedKinds);
    expect(page?.body.every((block) => block.text.trim().length > 0)).toBe(true);
  },
);

// Covers near misses in case, spacing and slashes, then names that plain objects inherit.
test.each([
  '',
  'Returns',
  'RETURNS',
  ' returns',
  'returns/',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
])('%j names no page', (slug) => {
  expect(findPolicy(slug)).toBeUndefined();
});

test('the contact details inside the texts are the shop’s own settings', () => {
  const text = (page: PolicyPage) => page.body.map((block) => block.text).join('\n');
  expect(text(policyPages.privacy)).toContain(SiteSettings.email);
  expect(text(policyPages.privacy)).toContain(SiteSettings.whatsappNumber);
  expect(policyPages.terms.body[0]?.text).toContain(siteUrl);
  // The texts are joined with line breaks, so the `s` flag is needed for `.*` to cross them; the
  // amounts must also appear in this order.
  expect(text(policyPages.shipping)).toMatch(/KES 300.*KES 550.*KES 10,000/s);
});
