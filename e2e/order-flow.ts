/** Steps the ordering suites share: a bag line for a product, and the checkout form filled in. */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { query } from './shop-api';

export interface CatalogueProduct {
  id: string;
  name: string;
  slug: string;
  price: number;
  images: string[];
  stock: number;
}

/** Active products of the seeded catalogue, newest first. */
export async function activeProducts(shopUrl: string, limit = 3): Promise<CatalogueProduct[]> {
  const rows = await query<CatalogueProduct[]>(shopUrl, {
    table: 'products',
    action: 'select',
    columns: 'id, name, slug, price, images, stock',
    filters: [{ column: 'active', op: 'eq', value: true }],
    order: { column: 'created_at', ascending: false },
    limit,
  });
  return rows.map((row) => ({ ...row, price: Number(row.price) }));
}

/** A bag line as the bag store writes it. */
export function bagLineOf(product: CatalogueProduct, quantity = 1) {
  return {
    id: product.id,
    slug: product.slug,
    name: product.name,
    image: product.images[0] ?? '',
    price: product.price,
    maxStock: product.stock,
    quantity,
  };
}

export const CUSTOMER = {
  name: 'Amina Wanjiru Njoroge',
  email: 'amina@example.com',
  phone: '0712 345 678',
  area: 'Within Nairobi' as 'Within Nairobi' | 'Elsewhere in Kenya',
  town: 'Westlands',
  address: 'Moi Avenue 12, 3rd floor',
};

/** The checkout's fields within the screen (the footer has an email field of its own). */
export const checkoutField = (page: Page, label: string) =>
  page.locator('main').getByLabel(label, { exact: true });

/** The delivery area's choice, by the words it starts with. */
export const chooseArea = (page: Page, area: (typeof CUSTOMER)['area']) =>
  page
    .locator('main')
    .getByRole('radio', { name: new RegExp(`^${area}`) })
    .check();

export async function fillCheckout(page: Page, values: Partial<typeof CUSTOMER> = {}) {
  const v = { ...CUSTOMER, ...values };
  await checkoutField(page, 'Full name').fill(v.name);
  await checkoutField(page, 'Email').fill(v.email);
  await checkoutField(page, 'Phone').fill(v.phone);
  await chooseArea(page, v.area);
  await checkoutField(page, 'Town or estate').fill(v.town);
  await checkoutField(page, 'Delivery address').fill(v.address);
}

/** A small real PNG, as a phone's screenshot would be. */
export const screenshotPng = () =>
  sharp({ create: { width: 60, height: 120, channels: 3, background: '#1f7a3a' } })
    .png()
    .toBuffer();

/** The toast with this text. */
export const toastWith = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
