/**
 * The product manager's records and rules: products as its list reads them, the editor's form,
 * `slugify`, the save checks and payload, and how an AI pass is taken into the form.
 */
import { z } from 'zod/mini';
import { serverFnContract } from '../foundation/server-fn';
import {
  toList,
  toNumber,
  toNumberOrNull,
  type Category,
  type Product,
} from '../catalogue/catalogue-records';

/** One row of the product list, hidden products included. */
export type AdminProduct = Pick<
  Product,
  | 'id'
  | 'name'
  | 'slug'
  | 'sku'
  | 'short_description'
  | 'description'
  | 'price'
  | 'wholesale_price'
  | 'compare_at_price'
  | 'stock'
  | 'category_id'
  | 'images'
  | 'active'
  | 'featured'
  | 'is_new'
  | 'best_seller'
> & {
  /** the row's version: a save sends the one it loaded and is refused over a newer row */
  updated_at: string | null;
};

/** The columns the list reads, `updated_at` being the version the editor saves against. */
export const ADMIN_PRODUCT_COLUMNS =
  'id, name, slug, sku, short_description, description, price, wholesale_price, compare_at_price, stock, category_id, images, active, featured, is_new, best_seller, updated_at';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A row as it arrives: images kept only when they are a list, prices as numbers. */
export function normalizeAdminProduct(row: Record<string, unknown>): AdminProduct {
  return {
    id: String(row.id),
    name: text(row.name) ?? '',
    slug: text(row.slug) ?? '',
    sku: text(row.sku),
    short_description: text(row.short_description),
    description: text(row.description),
    price: toNumber(row.price),
    wholesale_price: toNumberOrNull(row.wholesale_price),
    compare_at_price: toNumberOrNull(row.compare_at_price),
    stock: toNumber(row.stock),
    category_id: text(row.category_id),
    images: toList(row.images),
    active: row.active === true,
    featured: row.featured === true,
    is_new: row.is_new === true,
    best_seller: row.best_seller === true,
    updated_at: text(row.updated_at),
  };
}

/**
 * The editor's working copy. The four amounts are kept as the fields' text, so a field can be
 * emptied while typing; what an empty field means is decided when the form is read.
 */
export interface ProductForm {
  /** empty for a product that does not exist yet */
  id: string;
  name: string;
  slug: string;
  sku: string;
  short_description: string;
  description: string;
  price: string;
  compare_at_price: string;
  wholesale_price: string;
  stock: string;
  category_id: string | null;
  images: string[];
  active: boolean;
  featured: boolean;
  is_new: boolean;
  best_seller: boolean;
  updated_at: string | null;
}

/** A new product from the "New product" button. */
export function newProductForm(): ProductForm {
  return {
    id: '',
    name: '',
    slug: '',
    sku: '',
    short_description: '',
    description: '',
    price: '0',
    compare_at_price: '',
    wholesale_price: '',
    stock: '0',
    category_id: null,
    images: [],
    active: true,
    featured: false,
    is_new: true,
    best_seller: false,
    updated_at: null,
  };
}

/**
 * A new product for a scanned code that matched none: the code as its SKU, the first category
 * in display order. Null without categories: the editor does not open then.
 */
export function newSkuForm(sku: string, categories: readonly Category[]): ProductForm | null {
  const first = [...categories].sort((a, b) => a.sort_order - b.sort_order)[0];
  if (!first) return null;
  return { ...newProductForm(), sku, category_id: first.id };
}

const amountText = (n: number | null) => (n === null ? '' : String(n));

export function formFromProduct(product: AdminProduct): ProductForm {
  return {
    id: product.id,
    name: product.name,
    slug: product.slug,
    sku: product.sku ?? '',
    short_description: product.short_description ?? '',
    description: product.description ?? '',
    price: amountText(product.price),
    compare_at_price: amountText(product.compare_at_price),
    wholesale_price: amountText(product.wholesale_price),
    stock: amountText(product.stock),
    category_id: product.category_id,
    images: [...product.images],
    active: product.active,
    featured: product.featured,
    is_new: product.is_new,
    best_seller: product.best_seller,
    updated_at: product.updated_at,
  };
}

/**
 * A name as an address key: lower case, trimmed, every run of characters other than a–z and
 * 0–9 one hyphen, no hyphen at either end ("Crème" gives "cr-me").
 */
export function slugify(name: string): string {
  return name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A number field's value: its number, or `empty` when it holds none. */
function fieldNumber<E extends number | null>(text: string, empty: E): number | E {
  if (text.trim() === '') return empty;
  const n = Number(text);
  return Number.isFinite(n) ? n : empty;
}

/** The form with its amounts as numbers, as the AI pass and the save read it. */
export function formValues(form: ProductForm) {
  return {
    ...form,
    price: fieldNumber(form.price, 0),
    compare_at_price: fieldNumber(form.compare_at_price, null),
    wholesale_price: fieldNumber(form.wholesale_price, null),
    stock: fieldNumber(form.stock, 0),
  };
}

/** Why the form cannot be saved, or null. Only the name and the price are checked. */
export function saveProblem(form: ProductForm): string | null {
  if (form.name.trim() === '') return 'Name is required';
  if (formValues(form).price <= 0) return 'Price must be greater than 0';
  return null;
}

/** What a save writes; never the id, which the backend gives a new row. */
export function savePayload(form: ProductForm) {
  const values = formValues(form);
  const name = form.name.trim();
  const sku = form.sku.trim();
  return {
    name,
    slug: form.slug.trim() || slugify(name),
    sku: sku === '' ? null : sku,
    short_description: form.short_description,
    description: form.description,
    price: values.price,
    wholesale_price: values.wholesale_price,
    compare_at_price: values.compare_at_price,
    stock: values.stock,
    category_id: form.category_id,
    images: form.images,
    active: form.active,
    featured: form.featured,
    is_new: form.is_new,
    best_seller: form.best_seller,
  };
}
export type ProductPayload = ReturnType<typeof savePayload>;

/** The texts an AI pass may change; whatever else an answer holds is left alone. */
const IMPROVABLE = ['name', 'short_description', 'description'] as const;

export function withImprovedTexts(form: ProductForm, answer: unknown): ProductForm {
  if (typeof answer !== 'object' || answer === null) return form;
  const next = { ...form };
  for (const field of IMPROVABLE) {
    const value: unknown = (answer as Record<string, unknown>)[field];
    if (typeof value === 'string') next[field] = value;
  }
  return next;
}

/** Keeps the products whose name holds the typed text, in any letter case. */
export function filterByName<P extends { name: string }>(
  products: readonly P[],
  typed: string,
): P[] {
  const needle = typed.toLowerCase();
  return needle === ''
    ? [...products]
    : products.filter((p) => p.name.toLowerCase().includes(needle));
}

export type StockTone = 'alarm' | 'warning' | 'normal';

export const stockTone = (stock: number): StockTone =>
  stock <= 0 ? 'alarm' : stock < 5 ? 'warning' : 'normal';

/** Appends a typed address, trimmed; blank text adds nothing. The same address may stand twice. */
export function withAddedImage(images: readonly string[], typed: string): string[] {
  const address = typed.trim();
  return address === '' ? [...images] : [...images, address];
}

export const withoutImageAt = (images: readonly string[], index: number): string[] =>
  images.filter((_, i) => i !== index);

/** Deletes a product; answers its id and the bucket paths of the images removed with it. */
export const deleteProductFn = serverFnContract({
  name: 'deleteProduct',
  method: 'POST',
  input: z.strictObject({ id: z.uuid({ error: 'id must be the uuid of a product' }) }),
  answer: z.object({ id: z.string(), removedImages: z.array(z.string()) }),
});

/** The texts the AI may rewrite, with the longest each may be (as the products table allows). */
export const IMPROVABLE_TEXTS = { name: 200, short_description: 500, description: 10_000 } as const;

const formText = (max: number) => z.nullish(z.string().check(z.maxLength(max)));
const formAmount = z.nullish(z.number());

/** The product editor's form as the AI reads it; fields it does not know are ignored. */
const improvableForm = z.object({
  id: z.nullish(z.string().check(z.maxLength(100))),
  name: formText(IMPROVABLE_TEXTS.name),
  slug: formText(200),
  sku: formText(200),
  short_description: formText(IMPROVABLE_TEXTS.short_description),
  description: formText(IMPROVABLE_TEXTS.description),
  price: formAmount,
  compare_at_price: formAmount,
  wholesale_price: formAmount,
  stock: formAmount,
  category_id: z.nullish(z.string().check(z.maxLength(100))),
  images: z.nullish(z.array(z.string().check(z.maxLength(2000))).check(z.maxLength(20))),
  active: z.nullish(z.boolean()),
  featured: z.nullish(z.boolean()),
  is_new: z.nullish(z.boolean()),
  best_seller: z.nullish(z.boolean()),
});
export type ImprovableForm = z.output<typeof improvableForm>;

/** Rewrites the editor's texts with the AI; answers only the texts the model gave. */
export const improveProductWithAiFn = serverFnContract({
  name: 'improveProductWithAi',
  method: 'POST',
  input: z.object({ currentData: improvableForm }),
  answer: z.object({
    name: z.optional(z.string()),
    short_description: z.optional(z.string()),
    description: z.optional(z.string()),
  }),
});
