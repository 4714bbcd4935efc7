/**
 * The product manager's reads and writes: every product (hidden ones too) and the categories,
 * create, update against the version loaded, show or hide, delete (with the product's unused
 * images), and the AI pass over the editor's texts.
 */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { listCategories } from '../catalogue/catalogue-reads';
import type { Category } from '../catalogue/catalogue-records';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { createServerFn, type ServerFnDeps } from '../foundation/server-fn';
import { dashboardKeys } from './dashboard-queries';
import {
  ADMIN_PRODUCT_COLUMNS,
  deleteProductFn,
  formValues,
  improveProductWithAiFn,
  normalizeAdminProduct,
  savePayload,
  type AdminProduct,
  type ProductForm,
  type ProductPayload,
} from './product-manager-records';

type Client = Pick<BackendClient, 'from'>;

/** Where the editor's uploads go. */
export const PRODUCT_IMAGE_BUCKET = 'products';
export const PRODUCT_IMAGE_FOLDER = 'products-panel';

export const productManagerKeys = {
  products: ['admin', 'products'] as const,
  categories: ['admin', 'categories'] as const,
  /** the key of every write to one product, so its row can tell it is under way */
  writes: ['admin', 'products', 'write'] as const,
};

/** Every product, newest first, with no row limit. Raises the service's error. */
export async function listAdminProducts(client: Client = backend): Promise<AdminProduct[]> {
  const rows = dataOrThrow(
    await client
      .from('products')
      .select(ADMIN_PRODUCT_COLUMNS)
      .order('created_at', { ascending: false }),
  );
  return rows.map(normalizeAdminProduct);
}

/** Every category in display order; a failed read is an empty list. */
export const listAdminCategories = (client: Client = backend): Promise<Category[]> =>
  listCategories(client).catch(() => []);

export const adminProductsQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: productManagerKeys.products,
    queryFn: () => listAdminProducts(client),
  });

export const adminCategoriesQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: productManagerKeys.categories,
    queryFn: () => listAdminCategories(client),
  });

export async function createProduct(payload: ProductPayload, client: Client = backend) {
  dataOrThrow(await client.from('products').insert(payload));
}

/**
 * Saves over the product `id` as loaded at version `updatedAt`. A row changed since is not
 * overwritten: the database refuses the save with a message that says to reload.
 */
export async function updateProduct(
  id: string,
  payload: ProductPayload,
  updatedAt: string | null,
  client: Client = backend,
) {
  dataOrThrow(
    await client
      .from('products')
      .update(updatedAt ? { ...payload, updated_at: updatedAt } : payload)
      .eq('id', id),
  );
}

/** Shows or hides a product; no version is sent, so it never clashes with an open editor. */
export async function setProductActive(id: string, active: boolean, client: Client = backend) {
  dataOrThrow(await client.from('products').update({ active }).eq('id', id));
}

/**
 * Deletes the product; its order lines stay, and its images go from the bucket unless another
 * product shows them. Resolves to undefined when the server redirected (the session ended).
 */
export const deleteProduct = (id: string, deps: ServerFnDeps = {}) =>
  createServerFn(deleteProductFn, deps)({ id });

/** Asks the AI for better texts for the whole form; nothing is written until Save. */
export const improveProductWithAi = (form: ProductForm, deps: ServerFnDeps = {}) => {
  const { updated_at: _version, ...currentData } = formValues(form);
  return createServerFn(improveProductWithAiFn, deps)({ currentData });
};

/**
 * Creates the form's product, or saves it over the version it was opened at. The editor tells a
 * failure itself: a save over a newer version offers a reload.
 */
export const saveProductMutation = () =>
  mutationOptions({
    mutationFn: (form: ProductForm) =>
      form.id
        ? updateProduct(form.id, savePayload(form), form.updated_at)
        : createProduct(savePayload(form)),
    onSuccess: (_answer, _form, _result, { client }) =>
      Promise.all([
        client.invalidateQueries({ queryKey: productManagerKeys.products }),
        client.invalidateQueries({ queryKey: dashboardKeys.overview }),
      ]),
    meta: { quiet: true },
  });

export const improveProductMutation = () =>
  mutationOptions({
    mutationFn: (form: ProductForm) => improveProductWithAi(form),
    meta: { failure: 'The AI could not improve this product' },
  });

export const setProductActiveMutation = () =>
  mutationOptions({
    mutationKey: productManagerKeys.writes,
    mutationFn: (product: AdminProduct) => setProductActive(product.id, !product.active),
    onSuccess: (_answer, _product, _result, { client }) =>
      client.invalidateQueries({ queryKey: productManagerKeys.products }),
    meta: { failure: 'Could not change the product' },
  });

export const deleteProductMutation = () =>
  mutationOptions({
    mutationKey: productManagerKeys.writes,
    mutationFn: (product: AdminProduct) => deleteProduct(product.id),
    onSuccess: (_answer, _product, _result, { client }) =>
      client.invalidateQueries({ queryKey: productManagerKeys.products }),
    meta: { failure: 'Could not delete the product' },
  });
