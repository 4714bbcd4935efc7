/*
 * Renders the same products twice, as cards and as a table, and leaves it to CSS to show one of
 * them at a time. Both layouts ask the `actions` callback for a row's state and handlers and pass
 * them to the same status and edit/delete buttons. The list holds no state and does no filtering
 * or sorting: products appear in the order given.
 */
import { formatPrice } from '../foundation/settings';
import { AdminProductThumb } from './AdminProductThumb';
import type { AdminProduct } from './product-manager-records';
import { ProductEditDelete } from './ProductEditDelete';
import { ProductStatusButton } from './ProductStatusButton';
import { ProductStockBadge } from './ProductStockBadge';

/**
 * Headings of the data columns, in the order of the cells below. A fifth, Actions, is added
 * separately because its heading is for screen readers only; a new column needs both a heading
 * here and a cell in the table row.
 */
const COLUMNS = ['Product', 'Price', 'Stock', 'Status'] as const;

/** What a product row can do; busy while a write of its own product is under way. */
export interface RowActions {
  /**
   * Blocks the status button and Delete, but not Edit.
   */
  busy: boolean;
  /**
   * Takes no argument, like the other handlers: each is already bound to its product when the row
   * is built.
   */
  onToggle: () => void;
  onEdit: () => void;
  /**
   * Called on the press itself; the list asks for no confirmation.
   */
  onDelete: () => void;
}

/** The products: cards on a phone, a table on a wider screen. */
export function ProductList({
  products,
  actions,
}: {
  products: readonly AdminProduct[];
  /**
   * Called during render, twice for each product, as both layouts are built whatever the screen
   * width. It must therefore be cheap and free of side effects; with 50 products it runs 100 times
   * per render.
   */
  actions: (product: AdminProduct) => RowActions;
}) {
  // The `md` breakpoint switches the layouts: `md:hidden` takes the cards away from that width up,
  // and `hidden md:block` brings the table in at the same point. The two have to change together,
  // or some widths would show both layouts or neither.
  return (
    <>
      <ul className="space-y-3 md:hidden">
        {products.map((product) => {
          // Asked once per card and shared by its controls. Spreading `row` into the edit/delete
          // pair also passes `onToggle`, which that component does not read.
          const row = actions(product);
          return (
            <li
              key={product.id}
              className="flex gap-3 rounded-2xl border border-line bg-paper p-3 shadow-sm"
            >
              <AdminProductThumb product={product} />
              <div className="min-w-0 flex-1">
                <p className="truncate font-semibold text-ink">{product.name}</p>
                <p className="truncate text-xs text-muted">/{product.slug}</p>
                <div className="mt-1.5 flex flex-wrap items-center gap-2 text-sm">
                  <span className="font-semibold text-ink">{formatPrice(product.price)}</span>
                  <ProductStockBadge stock={product.stock} prefix="Stock: " />
                </div>
                <div className="mt-2 flex items-center justify-between gap-2">
                  <ProductStatusButton product={product} busy={row.busy} onToggle={row.onToggle} />
                  <ProductEditDelete {...row} />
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
              {COLUMNS.map((column) => (
                <th key={column} scope="col" className="px-4 py-3 font-semibold">
                  {column}
                </th>
              ))}
              <th scope="col" className="px-4 py-3">
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-line">
            {products.map((product) => {
              // The same call as for the cards, so a product is busy in both layouts at once. The
              // table leaves out the stock badge's prefix, as its column heading already says it.
              const row = actions(product);
              return (
                <tr key={product.id} className="hover:bg-cream/40">
                  <td className="px-4 py-3">
                    <div className="flex items-center gap-3">
                      <AdminProductThumb product={product} />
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
                    <ProductStockBadge stock={product.stock} />
                  </td>
                  <td className="px-4 py-3">
                    <ProductStatusButton
                      product={product}
                      busy={row.busy}
                      onToggle={row.onToggle}
                    />
                  </td>
                  <td className="px-4 py-3">
                    <div className="flex justify-end">
                      <ProductEditDelete {...row} />
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </>
  );
}
