import type { QueryClient } from '@tanstack/react-query';
import {
  catalogueKeys,
  getProductBySlug,
  listCategories,
  listProducts,
  listRelated,
} from '../../../src/catalogue/catalogue-queries';
import { listApprovedReviews, reviewKeys } from '../../../src/catalogue/review-queries';
import type { BackendClient } from '../../../src/foundation/backend/client';
import { createAppQueryClient } from '../../../src/foundation/query-client';
import type { Page } from './page-heads';

/**
 * The reads of the pages the server draws, each under the key and with the arguments of the
 * screen's own query options (first-screen.db.test.ts holds them to it): the home page, a shop
 * listing and a product page. Null for any other address, which the browser draws itself.
 * What the page's head has read already (`known`) is taken as it is, not read again.
 */
export async function firstScreenCache(
  url: URL,
  client: BackendClient,
  known: Pick<Page, 'product' | 'categories'> = {},
): Promise<QueryClient | null> {
  const queryClient = createAppQueryClient();
  const fill = async <T>(key: readonly unknown[], read: T | Promise<T>) => {
    queryClient.setQueryData(key, await read);
  };
  const segments = url.pathname.split('/').slice(1);

  if (url.pathname === '/') {
    await Promise.all([
      fill(catalogueKeys.homeFeatured(), listProducts({ featured: true, limit: 8 }, client)),
      fill(catalogueKeys.homeNew(), listProducts({ isNew: true, limit: 4 }, client)),
      fill(catalogueKeys.categories(), listCategories(client)),
    ]);
    return queryClient;
  }
  if (url.pathname === '/shop') {
    const category = url.searchParams.get('category') ?? undefined;
    const q = url.searchParams.get('q') ?? undefined;
    await Promise.all([
      fill(catalogueKeys.categories(), listCategories(client)),
      fill(
        catalogueKeys.products({ category, q }),
        listProducts({ categorySlug: category, search: q }, client),
      ),
    ]);
    return queryClient;
  }
  if (segments[0] === 'products' && segments.length === 2) {
    const slug = decodeURIComponent(segments[1]!);
    const product = known.product ?? (await getProductBySlug(slug, client));
    if (!product) return null;
    queryClient.setQueryData(catalogueKeys.product(slug), product);
    await Promise.all([
      fill(catalogueKeys.related(product.category_id), listRelated(product.category_id, client)),
      fill(reviewKeys.list(product.id), listApprovedReviews(product.id, client)),
      // The route reads them for the trail in the page's head.
      fill(catalogueKeys.categories(), known.categories ?? listCategories(client)),
    ]);
    return queryClient;
  }
  return null;
}
