/*
 * Builds page heads from fixed inputs and compares the resulting plain data with exact values, so
 * no router, DOM or server is needed. Small readers pull a title, a meta value or the first
 * JSON-LD block out of a head, and most tests go through them. Single heads come first, then their
 * structured data, then heads merged from several routes, and last the rewriting of bare paths to
 * full addresses. The structured data checks return lists of problem names, where an empty list
 * means well formed.
 */
import type { BreadcrumbList, ListItem, Organization } from 'schema-dts';
import { describe, expect, test } from 'vitest';
import { type Head } from './head';
import { mergeHeads } from './merge-heads';
import { breadcrumbJsonLd, productHead, type ProductHeadFields } from './product-head';
import { rootHead, storeJsonLd } from './root-head';
import { policyHead, routeHeads } from './route-heads';
import { withOrigin } from './with-origin';

/**
 * Both addresses differ from the fixed icon and manifest paths, so the link list expected below
 * shows where each of the two ends up: the app's first, the fonts' last.
 */
const ASSETS = {
  stylesheet: '/assets/app.css',
  fontStylesheet: '/assets/fonts.css',
};

/**
 * A product with all its fields filled, built anew on each call so that tests share no arrays. The
 * overrides are spread last, so even a null wins: `{ stock: null }` replaces the 4.
 */
function product(overrides: Partial<ProductHeadFields> = {}): ProductHeadFields {
  return {
    id: 'c0a8012e-0000-4000-8000-000000000001',
    name: 'Aloe Vera Gel',
    slug: 'aloe-vera-gel',
    short_description: 'Soothing gel',
    description: 'A long text',
    images: ['/img/a.jpg', '/img/b.jpg'],
    price: 1850,
    stock: 4,
    rating: 4.5,
    review_count: 3,
    ...overrides,
  };
}

/**
 * Looks a key up among names and properties alike and returns the first match, so a second entry
 * under the same key goes unnoticed here; tests that care about duplicates count entries
 * themselves. Undefined means there is no such entry, which differs from an entry with empty
 * content.
 */
function metaContent(head: Head, key: string): string | undefined {
  for (const entry of head.meta) {
    if ('name' in entry && entry.name === key) return entry.content;
    if ('property' in entry && entry.property === key) return entry.content;
  }
  return undefined;
}

function titleOf(head: Head): string | undefined {
  return head.meta.flatMap((entry) => ('title' in entry ? [entry.title] : []))[0];
}

/**
 * Reads only the first script, which on a product page is the Product data; the trail is the
 * second. Parsing turns the escaped "<" back into the character, so values compare with the
 * original text. A head without scripts throws, which fails the test with a plain reason.
 */
function ldOf(head: Head): Record<string, unknown> {
  const script = head.scripts[0];
  if (!script) throw new Error('no JSON-LD script');
  return JSON.parse(script.children) as Record<string, unknown>;
}

describe('rootHead', () => {
  test('carries the Store data with the shop contact values, keys in order', () => {
    const head = rootHead(ASSETS);
    const ld = ldOf(head);
    // Parsing keeps the keys in their written order, so comparing the key list pins that order;
    // the object matchers below ignore it.
    expect(Object.keys(ld)).toEqual([
      '@context',
      '@type',
      'name',
      'description',
      'address',
      'telephone',
      'email',
      'priceRange',
    ]);
    expect(ld).toMatchObject({ '@type': 'Store', name: 'Zuralo', priceRange: 'KES' });
    expect(ld.telephone).toMatch(/^\+\d{12}$/);
    expect(ld.address).toEqual({
      '@type': 'PostalAddress',
      addressLocality: 'Nairobi',
      addressCountry: 'KE',
    });
  });

  test('links the app stylesheet, the icons, and fonts of our own origin, preloading no face', () => {
    const head = rootHead(ASSETS);
    // An exact list fixes the order and also what is absent: one added preload link would fail
    // here.
    expect(head.links).toEqual([
      { rel: 'stylesheet', href: '/assets/app.css' },
      { rel: 'icon', href: '/favicon.ico', type: 'image/x-icon' },
      { rel: 'manifest', href: '/manifest.webmanifest' },
      { rel: 'apple-touch-icon', href: '/icon-192.png' },
      { rel: 'preconnect', href: '/' },
      { rel: 'preconnect', href: '/', crossOrigin: 'anonymous' },
      { rel: 'stylesheet', href: '/assets/fonts.css' },
    ]);
    // Searches the whole head as text, so meta, links and scripts are all covered. The lookahead
    // lets through schema.org alone, which the JSON-LD names as its vocabulary.
    expect(JSON.stringify(head)).not.toMatch(/https?:\/\/(?!schema\.org)/);
    expect(titleOf(head)).toBe('Zuralo — Quorvia Beauty & Wellness Kenya');
    expect(metaContent(head, 'theme-color')).toBe('#f5efe2');
  });
});

describe('route heads', () => {
  // An undefined cell is a claim too: that route must have no canonical link, or no robots tag.
  // `as const` keeps each key a literal type, so it can index the heads.
  test.each([
    ['shop', 'Shop — Zuralo', '/shop', undefined],
    ['contact', 'Contact — Zuralo', '/contact', undefined],
    ['about', 'About — Zuralo', '/about', undefined],
    ['auth', 'Sign in — Zuralo', undefined, 'noindex'],
    ['admin', 'Admin — Zuralo', undefined, 'noindex'],
    ['account', 'Your account — Zuralo', undefined, 'noindex'],
    ['orderSuccess', 'Order confirmed — Zuralo', undefined, 'noindex'],
    ['cart', 'Your Bag — Zuralo', undefined, undefined],
    ['checkout', 'Checkout — Zuralo', undefined, undefined],
    ['search', 'Search — Zuralo', undefined, undefined],
  ] as const)('%s: title %j, canonical %j, robots %j', (key, title, canonical, robots) => {
    const head = routeHeads[key];
    expect(titleOf(head)).toBe(title);
    expect(head.links.find((link) => link.rel === 'canonical')?.href).toBe(canonical);
    expect(metaContent(head, 'og:url')).toBe(canonical);
    expect(metaContent(head, 'robots')).toBe(robots);
  });

  test('bare paths only: no og:url or canonical carries a scheme or host', () => {
    // Product and policy heads are made by functions, so they are added by hand to the fixed ones.
    // The product gets no origin here.
    const all = [
      ...Object.values(routeHeads),
      productHead(product()),
      policyHead('returns', { title: 'R', updated: 'July 2026' }),
    ];
    for (const head of all) {
      for (const link of head.links) expect(link.href).toMatch(/^\//);
      // Some heads, such as the cart's, have no og:url, hence the guard before the match.
      const url = metaContent(head, 'og:url');
      if (url !== undefined) expect(url).toMatch(/^\//);
    }
  });
});

describe('productHead', () => {
  test('no product gives only the fallback title', () => {
    // Comparing the whole head shows that a missing product leaves no canonical link, empty
    // preview tag or data block behind.
    expect(productHead(undefined)).toEqual({
      meta: [{ title: 'Product — Zuralo' }],
      links: [],
      scripts: [],
    });
  });

  test('a found product fills title, preview tags, canonical and Product data in key order', () => {
    const head = productHead(product());
    expect(titleOf(head)).toBe('Aloe Vera Gel — Zuralo');
    expect(metaContent(head, 'og:title')).toBe('Aloe Vera Gel — Zuralo');
    expect(metaContent(head, 'description')).toBe('Soothing gel');
    expect(metaContent(head, 'og:image')).toBe('/img/a.jpg');
    expect(metaContent(head, 'twitter:image')).toBe('/img/a.jpg');
    expect(metaContent(head, 'og:type')).toBe('product');
    expect(head.links).toEqual([{ rel: 'canonical', href: '/products/aloe-vera-gel' }]);
    const ld = ldOf(head);
    expect(Object.keys(ld)).toEqual([
      '@context',
      '@type',
      'name',
      'description',
      'image',
      'sku',
      'brand',
      'aggregateRating',
      'offers',
    ]);
    expect(ld.sku).toBe('c0a8012e-0000-4000-8000-000000000001');
    expect(ld.aggregateRating).toEqual({
      '@type': 'AggregateRating',
      ratingValue: 4.5,
      reviewCount: 3,
    });
    expect(ld.offers).toEqual({
      '@type': 'Offer',
      priceCurrency: 'KES',
      price: 1850,
      availability: 'https://schema.org/InStock',
      url: '/products/aloe-vera-gel',
    });
  });

  test.each([
    ['zero', 0],
    ['negative', -2],
    ['absent', null],
  ])('stock %s is OutOfStock', (_label, stock) => {
    // A null passed as an override replaces the fixture's stock of 4, so the absent case really
    // reaches the head as null.
    const offers = ldOf(productHead(product({ stock }))).offers as Record<string, unknown>;
    expect(offers.availability).toBe('https://schema.org/OutOfStock');
  });

  test('a product text holding a closing script tag cannot end the JSON-LD element', () => {
    const head = productHead(product({ name: 'Gel </script><script>alert(1)</script>' }));
    // The raw text shows that the tag is escaped; the parsed name below shows that escaping loses
    // nothing.
    expect(head.scripts[0]?.children).not.toContain('</script>');
    expect(ldOf(head).name).toBe('Gel </script><script>alert(1)</script>');
  });

  test('no reviews leaves aggregateRating out of the JSON entirely', () => {
    const head = productHead(product({ review_count: 0 }));
    // The text is searched, not the parsed object, because the key itself must be gone, not merely
    // null.
    expect(head.scripts[0]?.children).not.toContain('aggregateRating');
  });

  test('no images gives empty preview images and an empty image list', () => {
    const head = productHead(product({ images: [] }));
    // Empty text, not undefined: the preview tags stay in the head with no content.
    expect(metaContent(head, 'og:image')).toBe('');
    expect(metaContent(head, 'twitter:image')).toBe('');
    expect(ldOf(head).image).toEqual([]);
  });

  test.each([
    ['short description wins', 'Short', 'Long', 'Short'],
    ['an empty short description is used, not skipped', '', 'Long', ''],
    ['absent short description falls to the long one', null, 'Long', 'Long'],
    ['both absent give empty text', null, null, ''],
  ])('JSON-LD description: %s', (_label, short_description, description, expected) => {
    const head = productHead(product({ short_description, description }));
    expect(ldOf(head).description).toBe(expected);
    // The meta description never falls back to the long text, unlike the JSON-LD one: with null
    // and "Long" the data says "Long" while the tag is empty.
    expect(metaContent(head, 'description')).toBe(short_description ?? '');
  });
});

describe('policyHead', () => {
  test('a known policy names itself and its update month', () => {
    const head = policyHead('returns', { title: 'Returns & Refunds', updated: 'July 2026' });
    expect(titleOf(head)).toBe('Returns & Refunds — Zuralo');
    expect(metaContent(head, 'description')).toBe(
      'Returns & Refunds for Zuralo beauty & wellness — updated July 2026.',
    );
    expect(metaContent(head, 'og:url')).toBe('/policies/returns');
    expect(head.links).toEqual([{ rel: 'canonical', href: '/policies/returns' }]);
  });

  test('an unknown slug keeps only the fallback title, with a canonical link to the same path', () => {
    const head = policyHead('no-such-policy', undefined);
    // The full meta list is compared, so an unknown policy may carry no description and no og:url,
    // though its canonical link stays.
    expect(head.meta).toEqual([{ title: 'Policy — Zuralo' }]);
    expect(head.links).toEqual([{ rel: 'canonical', href: '/policies/no-such-policy' }]);
  });
});

describe('structured data against the schema.org vocabulary', () => {
  const SCHEMA = 'https://schema.org/';

  /** The checks schema.org and search engines make of a Product's offer and rating. */
  function productProblems(ld: Record<string, unknown>): string[] {
    // Problems are gathered by name, not thrown at the first, so a failed comparison with the
    // empty list shows each broken part at once.
    const problems: string[] = [];
    const offers = ld.offers as Record<string, unknown>;
    if (ld['@context'] !== 'https://schema.org' || ld['@type'] !== 'Product') problems.push('type');
    if (typeof ld.name !== 'string' || ld.name === '') problems.push('name');
    if (!Array.isArray(ld.image) || ld.image.some((url) => typeof url !== 'string'))
      problems.push('image');
    if ((ld.brand as Record<string, unknown>)['@type'] !== 'Brand') problems.push('brand');
    if (offers['@type'] !== 'Offer' || offers.priceCurrency !== 'KES') problems.push('offer');
    // The type is tested first because a price given as text must have become a number by now:
    // "1850.00" has to arrive as 1850.
    if (typeof offers.price !== 'number' || !(offers.price > 0)) problems.push('price');
    if (![`${SCHEMA}InStock`, `${SCHEMA}OutOfStock`].includes(offers.availability as string)) {
      problems.push('availability');
    }
    const rating = ld.aggregateRating as Record<string, unknown> | undefined;
    // A missing rating is accepted, as for an unrated product. One that is present needs a whole
    // count of at least 1.
    if (rating) {
      const value = rating.ratingValue as number;
      const count = rating.reviewCount as number;
      // The negated range also reports a missing value, since undefined compares as false on both
      // sides.
      if (rating['@type'] !== 'AggregateRating' || !(value >= 0 && value <= 5))
        problems.push('rating');
      if (!Number.isInteger(count) || count < 1) problems.push('reviewCount');
    }
    return problems;
  }

  test.each([
    ['in stock with reviews', {}],
    ['out of stock, unrated, no images', { stock: 0, review_count: 0, images: [] }],
    ['price stored as text', { price: '1850.00' as unknown as number }],
  ])('a Product %s is well formed', (_label, overrides) => {
    expect(productProblems(ldOf(productHead(product(overrides))))).toEqual([]);
  });

  /** The checks search engines make of a trail: numbered steps from 1, each a named full address. */
  function trailProblems(ld: Record<string, unknown>): string[] {
    const problems: string[] = [];
    if (ld['@context'] !== 'https://schema.org' || ld['@type'] !== 'BreadcrumbList')
      problems.push('type');
    const steps = ld.itemListElement as Record<string, unknown>[];
    // Returns early because the loop below needs an array; problems found so far are kept.
    if (!Array.isArray(steps) || steps.length < 2) return [...problems, 'steps'];
    steps.forEach((step, index) => {
      if (step['@type'] !== 'ListItem' || step.position !== index + 1)
        problems.push(`position ${index}`);
      if (typeof step.name !== 'string' || step.name === '') problems.push(`name ${index}`);
      // Without a base address a bare path such as "/shop" does not parse, so this demands the
      // origin in each step.
      if (typeof step.item !== 'string' || !URL.canParse(step.item)) problems.push(`item ${index}`);
    });
    return problems;
  }

  const SHOP = 'https://shop.example';
  // The space in the slug is deliberate: it must come out as "skin%20care" in the trail's address.
  const skincare = { slug: 'skin care', name: 'Skin Care' };

  test.each([
    ['with its category', skincare, ['Home', 'Shop', 'Skin Care', 'Aloe Vera Gel']],
    ['without a category', null, ['Home', 'Shop', 'Aloe Vera Gel']],
  ])('a product page carries a well-formed trail %s', (_label, category, names) => {
    const head = productHead(product(), { category, origin: SHOP });
    const trail: BreadcrumbList = JSON.parse(head.scripts[1]!.children) as BreadcrumbList;
    const ld = trail as unknown as Record<string, unknown>;
    expect(trailProblems(ld)).toEqual([]);
    const steps = ld.itemListElement as ListItem[];
    expect(steps.map((step) => step.name)).toEqual(names);
    // Without a category the trail has three steps and the product moves up to position 3; the
    // check above has already confirmed that the numbering leaves no gap.
    expect(steps.map((step) => step.item)).toEqual([
      `${SHOP}/`,
      `${SHOP}/shop`,
      ...(category ? [`${SHOP}/shop?category=skin%20care`] : []),
      `${SHOP}/products/aloe-vera-gel`,
    ]);
  });

  test('a trail step named with markup cannot end the JSON-LD element', () => {
    // The same trail is built directly as a reference, to compare with the one parsed back out of
    // the page's script.
    const ld = breadcrumbJsonLd(
      { name: 'Gel </script><!--', slug: 'aloe-vera-gel' },
      { slug: 'a', name: '</script>' },
      SHOP,
    );
    const head = productHead(product({ name: 'Gel </script><!--' }), {
      category: { slug: 'a', name: '</script>' },
      origin: SHOP,
    });
    // Both forbidden sequences begin with "<", so escaping that one character covers them.
    expect(head.scripts[1]!.children).not.toMatch(/<\/script|<!--/i);
    expect(JSON.parse(head.scripts[1]!.children)).toEqual(ld);
  });

  test('the Store is an Organization with a postal address, an E.164 number and an e-mail address', () => {
    // A Store is a LocalBusiness, and so an Organization, in the vocabulary's own types.
    const organization: Organization = storeJsonLd();
    // The annotation above is checked by the type checker alone; the values are checked at run
    // time from here on.
    const ld = organization as unknown as Record<string, unknown>;
    expect(ld['@type']).toBe('Store');
    expect(ld.address).toMatchObject({ '@type': 'PostalAddress', addressCountry: 'KE' });
    // The country code 254 and nine more digits make the twelve that the root head's test asks
    // for.
    expect(ld.telephone).toMatch(/^\+254\d{9}$/);
    expect(ld.email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]{2,}$/);
  });
});

describe('mergeHeads', () => {
  const root = rootHead(ASSETS);

  test('a product page: its title, its tags in place of the root ones, root links and data first', () => {
    const merged = mergeHeads([root, productHead(product())]);
    expect(merged.meta[0]).toEqual({ title: 'Aloe Vera Gel — Zuralo' });
    expect(merged.meta.filter((entry) => 'title' in entry)).toHaveLength(1);
    expect(metaContent(merged, 'description')).toBe('Soothing gel');
    expect(metaContent(merged, 'og:type')).toBe('product');
    expect(metaContent(merged, 'og:site_name')).toBe('Zuralo');
    // The lookup above would stop at the first description, so the entries are counted to prove
    // that the root's one is gone.
    expect(
      merged.meta.filter((entry) => 'name' in entry && entry.name === 'description'),
    ).toHaveLength(1);
    // The expected list is read from `root` after the merge, so this also relies on merging
    // leaving its input untouched.
    expect(merged.links.map((link) => link.rel)).toEqual([
      ...root.links.map((link) => link.rel),
      'canonical',
    ]);
    expect(merged.scripts.map((script) => JSON.parse(script.children)['@type'])).toEqual([
      'Store',
      'Product',
      'BreadcrumbList',
    ]);
  });

  test('a parent and child: the deepest entry wins in its own place, other parents stay', () => {
    const merged = mergeHeads([
      {
        meta: [
          { charSet: 'utf-8' },
          { title: 'Root' },
          { name: 'a', content: 'root' },
          { name: 'b', content: 'root' },
        ],
        links: [],
        scripts: [],
      },
      {
        meta: [{ title: 'Admin' }, { name: 'robots', content: 'noindex' }],
        links: [],
        scripts: [],
      },
      { meta: [{ name: 'a', content: 'leaf' }], links: [], scripts: [] },
    ]);
    // The leaf has no title, so the middle head's "Admin" is the deepest and moves to the front.
    // The root's "a" drops out and the leaf's stands last, in the leaf's own place, while the
    // charset and "b" keep the root's order.
    expect(merged.meta).toEqual([
      { title: 'Admin' },
      { charSet: 'utf-8' },
      { name: 'b', content: 'root' },
      { name: 'robots', content: 'noindex' },
      { name: 'a', content: 'leaf' },
    ]);
  });
});

describe('withOrigin', () => {
  test('names the page and its preview picture by full address, and nothing else', () => {
    // The origin is applied to the merged head, so the root's stylesheets, icons and manifest are
    // there to prove that they keep their bare paths.
    const head = mergeHeads([rootHead(ASSETS), productHead(product())]);
    const written = withOrigin(head, 'https://shop.example');
    expect(written.links.find((link) => link.rel === 'canonical')?.href).toBe(
      'https://shop.example/products/aloe-vera-gel',
    );
    expect(metaContent(written, 'og:url')).toBe('https://shop.example/products/aloe-vera-gel');
    expect(metaContent(written, 'og:image')).toBe('https://shop.example/img/a.jpg');
    expect(metaContent(written, 'twitter:image')).toBe('https://shop.example/img/a.jpg');
    // Everything else as it was: stylesheets, icons, data.
    const addressed = ['og:url', 'og:image', 'twitter:image'];
    // Removes just the entries that may change, so the rest can be compared whole. Title and
    // charset have neither name nor property; they fall to the empty key, which is not in the
    // list, and are kept.
    const others = (h: Head) => ({
      meta: h.meta.filter(
        (entry) =>
          !addressed.includes(
            'property' in entry ? entry.property : 'name' in entry ? entry.name : '',
          ),
      ),
      links: h.links.filter((link) => link.rel !== 'canonical'),
      scripts: h.scripts,
    });
    expect(others(written)).toEqual(others(head));
  });

  test.each([
    ['no origin (no page to take it from)', '', '/shop'],
    ['an address that is full already', 'https://shop.example', 'https://elsewhere.example/shop'],
    ['a scheme-relative address', 'https://shop.example', '//elsewhere.example/shop'],
  ])('leaves %s as it is', (_label, origin, href) => {
    const head: Head = {
      meta: [
        { property: 'og:url', content: href },
        { property: 'og:image', content: href },
      ],
      links: [{ rel: 'canonical', href }],
      scripts: [],
    };
    expect(withOrigin(head, origin)).toEqual(head);
  });
});
