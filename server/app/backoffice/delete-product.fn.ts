import { deleteProductFn } from '../../../src/backoffice/product-manager-records';
import { asCaller } from '../../backend/as-caller';
import { asRequestError } from '../../backend/data/postgres-errors';
import { FILES_BASE } from '../../backend/files/files.routes';
import type { FilePath } from '../../backend/files/file-path';
import { createImageVariants, storedImageKey } from '../../backend/files/image-variants';
import { notFound } from '../../http/http-error';
import { defineServerFunction } from '../functions/server-function';
import { productsBucketObject } from './product-images';

const ownObjects = (addresses: readonly string[]): FilePath[] => {
  const byText = new Map<string, FilePath>();
  for (const address of addresses) {
    const object = productsBucketObject(address);
    if (object) byText.set(object.text, object);
  }
  return [...byText.values()];
};

/**
 * Deletes a product and then those of its images in the `products` bucket (with their resized
 * copies) that no other product (nor a category) still shows. Its order lines stay with their own name and amounts;
 * their link to the product becomes empty. Answers `{ id, removedImages }`, the bucket paths
 * removed.
 */
export const deleteProduct = defineServerFunction(deleteProductFn, {
  access: 'admin',
  async handler(ctx, { caller, data }) {
    let unused: FilePath[];
    try {
      unused = await asCaller(ctx.db, caller, {}, async (tx) => {
        const deleted = await tx.query<{ images: string[] | null }>(
          `delete from public.products where id = $1 returning images`,
          [data.id],
        );
        const row = deleted.rows[0];
        if (!row) throw notFound('No such product: it may have been deleted already');
        const own = ownObjects(row.images ?? []);
        if (own.length === 0) return [];
        const { rows } = await tx.query<{ address: string }>(
          `select a.address
             from (select unnest(images) as address from public.products
                   union all
                   select image_url from public.categories where image_url is not null) as a
            where position($1 in a.address) > 0`,
          [`${FILES_BASE}/products/`],
        );
        const inUse = new Set(ownObjects(rows.map((r) => r.address)).map((o) => o.text));
        return own.filter((o) => !inUse.has(o.text));
      });
    } catch (err) {
      throw await asRequestError(ctx.db, err, { action: 'delete', table: 'products' });
    }

    // The row is gone for good by now; a file that cannot be removed is only left over.
    const variants = createImageVariants(ctx.files, ctx.log);
    const removedImages: string[] = [];
    for (const object of unused) {
      try {
        if (await ctx.files.delete('products', object)) removedImages.push(object.text);
        await variants.forget(storedImageKey('products', object.text));
      } catch (err) {
        ctx.log.warn('product image not removed', {
          path: object.text,
          error: err instanceof Error ? err.message : String(err),
        });
      }
    }
    return { id: data.id, removedImages };
  },
});
