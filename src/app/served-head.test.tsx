// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { createMemoryHistory, HeadContent, RouterContextProvider } from '@tanstack/react-router';
import { afterEach, expect, test, vi } from 'vitest';
import { headHtml } from '../../server/app/pages/head-html';
import { catalogueKeys } from '../catalogue/catalogue-queries';
import { normalizeProduct, type Category, type Product } from '../catalogue/catalogue-records';
import { refusingClient } from '../foundation/backend/testing/test-clients';
import { createAppQueryClient } from '../foundation/query-client';
import { mergeHeads } from '../foundation/heads/merge-heads';
import { rootHead } from '../foundation/heads/root-head';
import { withOrigin } from '../foundation/heads/with-origin';
import { orderQueryOptions } from '../ordering/order-queries';
import { inertAuth } from '../session/auth-session';
import { renderPage } from './entry-server';
import { headAssets } from './head-assets';
import { createAppRouter } from './routes';

// The test runner builds no stylesheets, so their addresses come out empty; stand-ins keep them apart.
vi.mock('./head-assets', () => ({
  headAssets: {
    stylesheet: '/assets/styles-s1.css',
    fontStylesheet: '/assets/fonts-f1.css',
  },
}));

/**
 * The quotes, angle brackets and ampersand in the texts make the two heads differ if the server
 * escapes them wrongly, because its HTML is parsed again before the comparison.
 */
const product: Product = normalizeProduct({
  id: '8d7c3a52-5a51-4a39-9f0e-1f6f0c4f2b10',
  name: 'Aloe "Night" Gel <limited>',
  slug: 'aloe-night-gel',
  sku: 'ANG-1',
  short_description: 'Cooling & calm',
  description: null,
  price: '2450.00',
  compare_at_price: null,
  wholesale_price: null,
  stock: 0,
  category_id: '5b1d7a2e-3c1f-4e8a-9d2b-7a6c5e4f3a21',
  images: ['/catalogue/images/aloe-night-gel.webp'],
  active: true,
  featured: false,
  is_new: false,
  best_seller: false,
  rating: '4.50',
  review_count: 3,
  benefits: [],
  badges: [],
  ingredients: null,
  usage_instructions: null,
  created_at: '2026-07-01T08:00:00.000Z',
});

/**
 * The id equals the product's category_id, so the product can be matched to its category on both
 * sides.
 */
const categories: Category[] = [
  {
    id: '5b1d7a2e-3c1f-4e8a-9d2b-7a6c5e4f3a21',
    slug: 'skin-care',
    name: 'Skin & "Care"',
    description: null,
    image_url: null,
    sort_order: 1,
  },
];

// React keeps the stylesheets it inserted for the document's life; everything else unmounts.
afterEach(cleanup);

/**
 * Every head tag of a document as comparable text: name, sorted attributes, text. React moves
 * stylesheets to the front and adds preloads of its own (stylesheets while they load, pictures a
 * screen asks for), so links are compared as a set of all but those; their order is mergeHeads'
 * own test.
 */
function tagsOf(root: ParentNode): {
  title: string[];
  meta: string[];
  links: string[];
  scripts: string[];
} {
  // Sorting the attributes makes the order they were written in irrelevant: a meta tag with name=a
  // and content=b reads "meta content=b name=a" either way. React marks its stylesheets with
  // data-precedence, which the server's HTML need not carry, so it is left out.
  const describe = (element: Element) => {
    const attributes = [...element.attributes]
      .filter((attribute) => attribute.name !== 'data-precedence')
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort();
    return `${element.localName} ${attributes.join(' ')} ${element.textContent ?? ''}`.trim();
  };
  // Titles and scripts keep their document order, while meta tags and links are sorted. Of the
  // preloads only those for fonts count. Parsing and rewriting the JSON evens out whitespace and
  // escapes, but a different key order still fails.
  return {
    title: [...root.querySelectorAll('title')].map(describe),
    meta: [...root.querySelectorAll('meta')].map(describe).sort(),
    links: [...root.querySelectorAll('link:not([rel="preload"]:not([as="font"]))')]
      .map(describe)
      .sort(),
    scripts: [...root.querySelectorAll('script[type="application/ld+json"]')].map((script) =>
      JSON.stringify(JSON.parse(script.textContent ?? '')),
    ),
  };
}

/** The reads the heads rest on, as the app or the server has them by the time it draws the head. */
function cacheWithReads() {
  const queryClient = createAppQueryClient();
  queryClient.setQueryData(catalogueKeys.product(product.slug), product);
  queryClient.setQueryData(catalogueKeys.product('no-such-product'), null);
  for (const key of [catalogueKeys.homeFeatured(), catalogueKeys.homeNew()]) {
    queryClient.setQueryData(key, []);
  }
  queryClient.setQueryData(catalogueKeys.categories(), categories);
  queryClient.setQueryData(orderQueryOptions('ZUR-20260101-ABC123').queryKey, null);
  return queryClient;
}

// Reads beyond those above (a product's related list and reviews) fail, and stay out of the head.
const backend = refusingClient(503, 'unavailable', 'not in this test');

async function headTheAppDraws(address: string) {
  const queryClient = cacheWithReads();
  const router = createAppRouter(queryClient, { backend });
  router.update({
    ...router.options,
    history: createMemoryHistory({ initialEntries: [address] }),
    context: {
      ...router.options.context,
      auth: { ...inertAuth, checkStaff: async () => 'staff' },
    },
  });
  await router.load();
  render(
    <RouterContextProvider router={router}>
      <HeadContent />
    </RouterContextProvider>,
  );
  return tagsOf(document);
}

async function headTheServerSends(address: string) {
  // The page's own origin, as the server names the shop's when it is asked under it.
  const origin = window.location.origin;
  const page = await renderPage({ url: address, backend, origin, draw: false }, cacheWithReads());
  const html = headHtml(withOrigin(mergeHeads([rootHead(headAssets), ...page.heads]), origin));
  return tagsOf(new DOMParser().parseFromString(`<head>${html}</head>`, 'text/html'));
}

test.each([
  '/',
  '/about',
  '/contact',
  '/wholesale',
  '/shop',
  '/shop?category=skincare',
  '/search?q=aloe',
  '/cart',
  '/checkout',
  '/auth',
  '/account',
  '/track',
  '/wishlist',
  '/admin',
  '/admin/ai/history',
  '/order-success/ZUR-20260101-ABC123',
  '/policies/returns',
  '/policies/no-such-policy',
  '/policies/',
  '/policies/a/b',
  `/products/${product.slug}`,
  '/products/no-such-product',
  '/products/a%2Fb',
  '/no-such-page',
])('%s: the server sends the head the app draws', async (address) => {
  const served = await headTheServerSends(address);
  // Equality alone would also pass if both heads lacked a title or both had two.
  expect(served.title).toHaveLength(1);
  expect(served).toEqual(await headTheAppDraws(address));
});
