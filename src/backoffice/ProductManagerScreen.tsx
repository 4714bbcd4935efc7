/*
 * Loads products and categories, filters the products by the search text and hands the list a set
 * of actions for each row. Creating, editing and a scanned code all lead to the same place: a form
 * wrapped by `opening` and put in `editing`, which mounts the editor. Show/hide and delete run as
 * mutations from here, and their pending state is read back from the shared mutation cache to mark
 * rows as busy.
 */
import { useMutation, useMutationState, useQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import { Package, Plus, Search } from 'lucide-react';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import type { Category } from '../catalogue/catalogue-records';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { EmptyNote } from '../foundation/EmptyNote';
import { opening, type Editing } from './product-editing';
import { ProductEditor } from './ProductEditor';
import { ProductList, type RowActions } from './ProductList';
import {
  adminCategoriesQueryOptions,
  adminProductsQueryOptions,
  deleteProductMutation,
  productManagerKeys,
  setProductActiveMutation,
} from './product-manager-queries';
import {
  filterByName,
  formFromProduct,
  newProductForm,
  newSkuForm,
  type AdminProduct,
} from './product-manager-records';

/**
 * Gives typed access to the route's search parameters without importing the route itself, which
 * could make a circular import. The path must match a registered route.
 */
const route = getRouteApi('/admin/products');

/** Staff list every product here, hidden ones too, and create, edit, hide and delete them. */
export function ProductManagerScreen() {
  // The scanned code, from the page's address; undefined when there is none.
  const { new_sku: newSku } = route.useSearch();
  const products = useQuery(adminProductsQueryOptions());
  const categories = useQuery(adminCategoriesQueryOptions());
  const [typed, setTyped] = useState('');
  // null means that no editor is open. The editor is keyed by `opened`, so a new value there
  // mounts a new editor instead of reusing the state of the last one.
  const [editing, setEditing] = useState<Editing | null>(null);
  const toggling = useMutation(setProductActiveMutation());
  const deleting = useMutation(deleteProductMutation());
  // A row is busy while a show/hide or a delete of its own product is under way.
  const busy = useMutationState({
    filters: { mutationKey: productManagerKeys.writes, status: 'pending' },
    // The cast checks nothing: a mutation filed under this key has to be called with an object
    // that has an `id`. Both mutations here pass the whole product.
    select: (mutation) => (mutation.state.variables as { id: string }).id,
  });

  // A scanned code that matched nothing opens a new product carrying it, once categories
  // exist, and again whenever the code or the loaded categories change (state adjusted while
  // rendering, as React advises for state that follows other values).
  const [skuRoad, setSkuRoad] = useState<{ sku?: string; categories?: readonly Category[] }>({});
  // With a code in the address, the first render stores it but opens nothing, as categories are
  // still loading. Their arrival makes the second comparison differ, and the form opens then. With
  // no code, the same steps run but leave the editor alone.
  if (skuRoad.sku !== newSku || skuRoad.categories !== categories.data) {
    // Must be stored whenever the test above passes: React renders again at once, and unless the
    // two then match, the block would repeat without end.
    setSkuRoad({ sku: newSku, categories: categories.data });
    const form =
      newSku !== undefined && categories.data ? newSkuForm(newSku, categories.data) : null;
    // Replaces an editor that is already open. Closing it later does not bring it back, since the
    // code and categories are by then the stored ones.
    if (form) setEditing(opening(form));
  }

  const remove = (product: AdminProduct) => {
    // The browser's dialog blocks until answered, so nothing is sent before staff agree.
    if (!window.confirm('Delete this product? This cannot be undone.')) return;
    deleting.mutate(product, {
      // An undefined answer still counts as success for the mutation, so it is sorted out here and
      // gets no success toast.
      onSuccess: (answer) => answer !== undefined && toast.success('Product deleted'),
    });
  };

  // Builds fresh handlers on each call, bound to the product as last loaded. Rows are matched to
  // running writes by id, so work on one product leaves the others usable.
  const actions = (product: AdminProduct): RowActions => ({
    busy: busy.includes(product.id),
    onToggle: () => toggling.mutate(product),
    // Copies the product into form shape first, so the editor works on a form and not on the
    // listed record.
    onEdit: () => setEditing(opening(formFromProduct(product))),
    onDelete: () => remove(product),
  });

  // A failed read shows the list as empty.
  const shown = filterByName(products.data ?? [], typed);

  // Loading is told by `isPending`, true only until the first result or failure, so a later
  // refetch does not replace the list with a spinner. The editor opens even without loaded
  // categories and then offers only the uncategorised choice.
  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={Package}
        title="Products"
        lead="Your catalogue, hidden products included."
      >
        <button
          type="button"
          onClick={() => setEditing(opening(newProductForm()))}
          className="inline-flex items-center gap-2 rounded-full bg-aloe px-5 py-2.5 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-aloe-dark"
        >
          <Plus aria-hidden className="size-4" /> New product
        </button>
      </AdminScreenHeader>

      <div className="relative mt-6">
        <Search
          aria-hidden
          className="pointer-events-none absolute left-3.5 top-1/2 size-4 -translate-y-1/2 text-muted"
        />
        <input
          type="search"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder="Search products…"
          aria-label="Search products"
          className="w-full rounded-full border border-line bg-white py-2.5 pl-10 pr-4 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20 md:max-w-md"
        />
      </div>

      <div className="mt-5">
        {products.isPending ? (
          <LoadingBlock size="size-7" padding="py-20" />
        ) : shown.length === 0 ? (
          <EmptyNote>
            <p>No products found.</p>
          </EmptyNote>
        ) : (
          <ProductList products={shown} actions={actions} />
        )}
      </div>

      {editing && (
        <ProductEditor
          key={editing.opened}
          initial={editing.form}
          categories={categories.data ?? []}
          onClose={() => setEditing(null)}
        />
      )}
    </section>
  );
}

export default ProductManagerScreen;
