/*
 * Pins the exact title, text and address that each share template produces. Expected addresses are
 * built from the same site address setting, so the tests hold whatever its value and check just
 * the path and query. The payloads are plain data, made without any device or browser, and their
 * shape is what the sharing code takes as input.
 */
import { expect, test } from 'vitest';
import { shareTemplates } from './share-templates';
import { siteUrl } from '../foundation/settings';

// Templates are called while the table is being built, so one that throws stops the file from
// loading rather than failing a single row. An empty description and a null one must both give the
// fallback sentence. The comparison is strict: even a dialogTitle key set to undefined would fail.
test.each([
  [
    'product with a short description',
    shareTemplates.product({
      name: 'Aloe Gel',
      slug: 'aloe-gel',
      short_description: 'Cooling & calm',
    }),
    { title: 'Zuralo — Aloe Gel', text: 'Cooling & calm', url: `${siteUrl}/products/aloe-gel` },
  ],
  [
    'product with an empty short description',
    shareTemplates.product({ name: 'Aloe Gel', slug: 'aloe-gel', short_description: '' }),
    {
      title: 'Zuralo — Aloe Gel',
      text: 'Check out Aloe Gel on Zuralo!',
      url: `${siteUrl}/products/aloe-gel`,
    },
  ],
  [
    'product without a short description',
    shareTemplates.product({ name: 'Aloe Gel', slug: 'aloe-gel', short_description: null }),
    {
      title: 'Zuralo — Aloe Gel',
      text: 'Check out Aloe Gel on Zuralo!',
      url: `${siteUrl}/products/aloe-gel`,
    },
  ],
  [
    'bundle with a description',
    shareTemplates.bundle({ name: 'Glow Set', description: 'Three essentials' }),
    {
      title: 'Zuralo Bundle — Glow Set',
      text: 'Three essentials',
      url: `${siteUrl}/shop?category=bundles`,
    },
  ],
  [
    'bundle without a description',
    shareTemplates.bundle({ name: 'Glow Set', description: '' }),
    {
      title: 'Zuralo Bundle — Glow Set',
      text: 'Save with the Glow Set bundle on Zuralo!',
      url: `${siteUrl}/shop?category=bundles`,
    },
  ],
  [
    'category',
    shareTemplates.category({ name: 'Skincare', slug: 'skincare' }),
    {
      title: 'Zuralo — Skincare',
      text: 'Browse premium wellness products in Skincare on Zuralo.',
      url: `${siteUrl}/shop?category=skincare`,
    },
  ],
  [
    'referral',
    shareTemplates.referral('RKAMIK_VUYNDYQ'),
    {
      title: 'Zuralo Referral Program',
      text: 'Join me on Zuralo and earn rewards on Quorvia wellness products!',
      url: `${siteUrl}/wholesale?ref=RKAMIK_VUYNDYQ`,
    },
  ],
])('%s', (_case, payload, expected) => {
  // No template sets a sheet heading, so the share's default applies.
  expect(payload).toStrictEqual(expected);
});

// Holds the templates to inserting values verbatim. Passing the slug through encodeURIComponent
// would give a%26b and fail here.
test('slugs and codes go in unescaped', () => {
  expect(shareTemplates.category({ name: 'A&B', slug: 'a&b' }).url).toBe(
    `${siteUrl}/shop?category=a&b`,
  );
  // The space stays a space in the resulting string, where encoding would give X%20Y.
  expect(shareTemplates.referral('X Y').url).toBe(`${siteUrl}/wholesale?ref=X Y`);
});
