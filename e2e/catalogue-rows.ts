/** Catalogue rows for the catalogue journeys, read and written through the shop's data API. */
import { query, signIn } from './shop-api';
import { STAFF, test as staffedTest } from './staffed-shop';

export interface ListedProduct {
  id: string;
  name: string;
  slug: string;
  sku: string | null;
  price: number;
  created_at: string;
  category_id: string | null;
}

const COLUMNS = 'id, name, slug, sku, price, created_at, category_id';

export async function categoryId(shopUrl: string, slug: string): Promise<string> {
  const row = await query<{ id: string }>(shopUrl, {
    table: 'categories',
    action: 'select',
    columns: 'id',
    filters: [{ column: 'slug', op: 'eq', value: slug }],
    result: 'single',
  });
  return row.id;
}

/** The category's active products as a guest reads them. */
export function activeProductsOf(shopUrl: string, category: string): Promise<ListedProduct[]> {
  return query<ListedProduct[]>(shopUrl, {
    table: 'products',
    action: 'select',
    columns: COLUMNS,
    filters: [
      { column: 'category_id', op: 'eq', value: category },
      { column: 'active', op: 'eq', value: true },
    ],
    order: { column: 'created_at', ascending: false },
  });
}

export function productBySlug(shopUrl: string, slug: string): Promise<ListedProduct> {
  return query<ListedProduct>(shopUrl, {
    table: 'products',
    action: 'select',
    columns: COLUMNS,
    filters: [{ column: 'slug', op: 'eq', value: slug }],
    result: 'single',
  });
}

let made = 0;

/** A new product written by staff; every call gets its own name, slug and code. */
export async function addProduct(
  shopUrl: string,
  staffToken: string,
  values: Record<string, unknown>,
): Promise<ListedProduct> {
  made += 1;
  const tag = `${Date.now().toString(36)}${made}`;
  return query<ListedProduct>(
    shopUrl,
    {
      table: 'products',
      action: 'insert',
      values: {
        name: `Journey Balm ${tag}`,
        slug: `journey-balm-${tag}`,
        sku: `JRN-${tag}`.toUpperCase(),
        price: 1500,
        stock: 8,
        images: ['/catalogue/images/leafcalm-soothing-aloe-gel.webp'],
        ...values,
      },
      returning: COLUMNS,
      result: 'single',
    },
    staffToken,
  );
}

/**
 * The staffed shop's `test` with two more values for each file: a staff access token, to write
 * catalogue rows, and the id of the seeded category skincare.
 */
export const test = staffedTest
  .extend(
    'staffToken',
    { scope: 'file' },
    async ({ shop }) => (await signIn(shop.url, STAFF.email, STAFF.password)).access_token,
  )
  .extend('skincareId', { scope: 'file' }, ({ shop }) => categoryId(shop.url, 'skincare'));
