import { useMutation, useMutationState, useQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import { ImageOff, Package, Pencil, Plus, Search, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import type { Category } from '../catalogue/catalogue-records';
import { formatPrice } from '../foundation/settings';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { EmptyNote } from '../foundation/EmptyNote';
import { ProductEditor } from './ProductEditor';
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
  stockTone,
  type AdminProduct,
  type ProductForm,
  type StockTone,
} from './product-manager-records';

const route = getRouteApi('/admin/products');

interface Editing {
  form: ProductForm;
  /** counts the openings, so each one starts a fresh editor, even over one already open */
  opened: number;
}

const opening =
  (form: ProductForm) =>
  (current: Editing | null): Editing => ({ form, opened: (current?.opened ?? 0) + 1 });

const STOCK_TONES: Record<StockTone, string> = {
  alarm: 'bg-danger/10 text-danger',
  warning: 'bg-amber-100 text-amber-800',
  normal: 'bg-aloe-light text-aloe-dark',
};

function Stock({ stock, prefix = '' }: { stock: number; prefix?: string }) {
  return (
    <span
      className={`inline-flex rounded-full px-2.5 py-0.5 text-xs font-semibold ${STOCK_TONES[stockTone(stock)]}`}
    >
      {prefix}
      {stock}
    </span>
  );
}

function Thumb({ product }: { product: AdminProduct }) {
  const image = product.images[0];
  return image ? (
    <img
      src={image}
      alt=""
      loading="lazy"
      className="size-12 shrink-0 rounded-xl border border-line bg-sand object-cover"
    />
  ) : (
    <span className="grid size-12 shrink-0 place-items-center rounded-xl bg-sand/70 text-muted">
      <ImageOff aria-hidden className="size-5" />
    </span>
  );
}

interface RowActions {
  busy: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function StatusButton({
  product,
  busy,
  onToggle,
}: { product: AdminProduct } & Pick<RowActions, 'busy' | 'onToggle'>) {
  return (
    <button
      type="button"
      onClick={onToggle}
      disabled={busy}
      title={
        product.active ? 'Shown in the shop: press to hide' : 'Hidden from the shop: press to show'
      }
      className={`rounded-full px-3 py-1 text-xs font-semibold transition-colors disabled:opacity-60 ${
        product.active
          ? 'bg-aloe text-white hover:bg-aloe-dark'
          : 'border border-line bg-white text-muted hover:text-ink'
      }`}
    >
      {product.active ? 'Active' : 'Hidden'}
    </button>
  );
}

function EditDelete({ onEdit, onDelete, busy }: Pick<RowActions, 'onEdit' | 'onDelete' | 'busy'>) {
  return (
    <div className="flex items-center gap-1">
      <button
        type="button"
        onClick={onEdit}
        className="inline-flex items-center gap-1.5 rounded-full px-3 py-1.5 text-sm font-semibold text-aloe hover:bg-aloe-light"
      >
        <Pencil aria-hidden className="size-3.5" /> Edit
      </button>
      <button
        type="button"
        onClick={onDelete}
        disabled={busy}
        aria-label="Delete"
        className="grid size-8 place-items-center rounded-full text-muted hover:bg-danger/10 hover:text-danger disabled:opacity-60"
      >
        <Trash2 aria-hidden className="size-4" />
      </button>
    </div>
  );
}

/** Staff list every product here, hidden ones too, and create, edit, hide and delete them. */
export function ProductManagerScreen() {
  const { new_sku: newSku } = route.useSearch();
  const products = useQuery(adminProductsQueryOptions());
  const categories = useQuery(adminCategoriesQueryOptions());
  const [typed, setTyped] = useState('');
  const [editing, setEditing] = useState<Editing | null>(null);
  const toggling = useMutation(setProductActiveMutation());
  const deleting = useMutation(deleteProductMutation());
  // A row is busy while a show/hide or a delete of its own product is under way.
  const busy = useMutationState({
    filters: { mutationKey: productManagerKeys.writes, status: 'pending' },
    select: (mutation) => (mutation.state.variables as { id: string }).id,
  });

  // A scanned code that matched nothing opens a new product carrying it, once categories
  // exist, and again whenever the code or the loaded categories change (state adjusted while
  // rendering, as React advises for state that follows other values).
  const [skuRoad, setSkuRoad] = useState<{ sku?: string; categories?: readonly Category[] }>({});
  if (skuRoad.sku !== newSku || skuRoad.categories !== categories.data) {
    setSkuRoad({ sku: newSku, categories: categories.data });
    const form =
      newSku !== undefined && categories.data ? newSkuForm(newSku, categories.data) : null;
    if (form) setEditing(opening(form));
  }

  const remove = (product: AdminProduct) => {
    if (!window.confirm('Delete this product? This cannot be undone.')) return;
    deleting.mutate(product, {
      onSuccess: (answer) => answer !== undefined && toast.success('Product deleted'),
    });
  };

  const actions = (product: AdminProduct): RowActions => ({
    busy: busy.includes(product.id),
    onToggle: () => toggling.mutate(product),
    onEdit: () => setEditing(opening(formFromProduct(product))),
    onDelete: () => remove(product),
  });

  // A failed read shows the list as empty.
  const shown = filterByName(products.data ?? [], typed);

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
          <>
            <ul className="space-y-3 md:hidden">
              {shown.map((product) => {
                const row = actions(product);
                return (
                  <li
                    key={product.id}
                    className="flex gap-3 rounded-2xl border border-line bg-paper p-3 shadow-sm"
                  >
                    <Thumb product={product} />
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-semibold text-ink">{product.name}</p>
                      <p className="truncate text-xs text-muted">/{product.slug}</p>
                      <div className="mt-1.5 flex flex-wrap items-center gap-2 text-sm">
                        <span className="font-semibold text-ink">{formatPrice(product.price)}</span>
                        <Stock stock={product.stock} prefix="Stock: " />
                      </div>
                      <div className="mt-2 flex items-center justify-between gap-2">
                        <StatusButton product={product} busy={row.busy} onToggle={row.onToggle} />
                        <EditDelete {...row} />
                      </div>
                    </div>
                  </li>
                );
              })}
            </ul>

            <div className="hidden overflow-hidden rounded-2xl border border-line bg-paper shadow-sm md:block">
              <table className="w-full text-left text-sm">
                <thead className="border-b border-line bg-cream/60 text-xs uppercase tracking-[0.12em] text-muted">
                  <tr>
                    <th scope="col" className="px-4 py-3 font-semibold">
                      Product
                    </th>
                    <th scope="col" className="px-4 py-3 font-semibold">
                      Price
                    </th>
                    <th scope="col" className="px-4 py-3 font-semibold">
                      Stock
                    </th>
                    <th scope="col" className="px-4 py-3 font-semibold">
                      Status
                    </th>
                    <th scope="col" className="px-4 py-3">
                      <span className="sr-only">Actions</span>
                    </th>
                  </tr>
                </thead>
                <tbody className="divide-y divide-line">
                  {shown.map((product) => {
                    const row = actions(product);
                    return (
                      <tr key={product.id} className="hover:bg-cream/40">
                        <td className="px-4 py-3">
                          <div className="flex items-center gap-3">
                            <Thumb product={product} />
                            <div className="min-w-0">
                              <p className="font-semibold text-ink">{product.name}</p>
                              <p className="text-xs text-muted">/{product.slug}</p>
                            </div>
                          </div>
                        </td>
                        <td className="whitespace-nowrap px-4 py-3 font-semibold text-ink">
                          {formatPrice(product.price)}
                        </td>
                        <td className="px-4 py-3">
                          <Stock stock={product.stock} />
                        </td>
                        <td className="px-4 py-3">
                          <StatusButton product={product} busy={row.busy} onToggle={row.onToggle} />
                        </td>
                        <td className="px-4 py-3">
                          <div className="flex justify-end">
                            <EditDelete {...row} />
                          </div>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </>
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
