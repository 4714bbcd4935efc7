import { queryOptions } from '@tanstack/react-query';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { wishlistKeys } from '../session/wishlist-store';
import { normalizeProduct, type Product, type ProductRow } from './catalogue-records';

type Client = Pick<BackendClient, 'from'>;

interface WishlistRow {
  product_id: string;
  products: ProductRow | null;
}

/**
 * The saved products of a user, in the order the service answers them. A row whose product can
 * no longer be read (hidden or removed) is left out. Raises the service's error.
 */
export async function listWishlist(userId: string, client: Client = backend): Promise<Product[]> {
  const rows = dataOrThrow(
    await client
      .from<WishlistRow>('wishlist_items')
      .select('product_id, products(*)')
      .eq('user_id', userId),
  );
  return rows.flatMap((row) => (row.products ? [normalizeProduct(row.products)] : []));
}

export const wishlistQueryOptions = (userId: string) =>
  queryOptions({ queryKey: wishlistKeys.list(userId), queryFn: () => listWishlist(userId) });
