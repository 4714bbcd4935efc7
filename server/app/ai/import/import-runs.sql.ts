/*
 * Stores what an import read and turns it into products under staff control. A run goes into
 * import_history and its items into ai_import_items as pending; from there approval moves an item
 * to approved or skipped, and rejection to rejected. Both approval paths set the acting staff
 * member, lock the run, then lock items and share approveLocked, so product, item status and run
 * counts change in one transaction. Edits and rejections are single updates that touch pending
 * items only.
 */
import type { Database, Queryable, Transaction } from '../../../db/connection';
import { badRequest, HttpError } from '../../../http/http-error';
import { extractedProduct, type ExtractedProduct, type Extraction } from './extracted-product';

/** Records one run and its pending items at once, so a failed import leaves no trace. */
export async function recordImportRun(
  db: Database,
  run: { fileName: string; createdBy: string; extractions: readonly Extraction[] },
): Promise<{ importId: string; count: number }> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.import_history (file_name, products_found, status, created_by)
       values ($1, $2, 'completed', $3) returning id`,
      [run.fileName, run.extractions.length, run.createdBy],
    );
    const importId = rows[0]!.id;
    // now() stands still inside a transaction, so without the offset the items would share one
    // timestamp. The numbering starts at 1: the third item gets now() plus 3 microseconds. The
    // cast rounds a confidence of 0.87654 to 0.877.
    await tx.query(
      // A microsecond apart, so the items sort by created_at in the file's order.
      `insert into public.ai_import_items (import_id, raw_data, confidence_score, created_at)
       select $1, item -> 'product', (item ->> 'confidence')::numeric(4, 3),
              now() + n * interval '1 microsecond'
       from jsonb_array_elements($2::jsonb) with ordinality as items (item, n)
       order by n`,
      [importId, JSON.stringify(run.extractions)],
    );
    return { importId, count: run.extractions.length };
  });
}

interface PendingItem {
  id: string;
  import_id: string;
  raw_data: unknown;
}

/**
 * Splits accents off their letters, drops them and turns each run of other characters into one
 * dash: "Crème Éclat 50 ml!" gives "creme-eclat-50-ml". Cutting at 120 characters may leave a dash
 * at the end, hence the second trim.
 */
const slugOf = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120)
    .replace(/-+$/, '');

/** The item's product as it stands, or why it cannot become one. */
function productOf(item: PendingItem): ExtractedProduct & { slug: string } {
  // raw_data is JSON that edits may have changed, so it is parsed again; keys it lacks, such as
  // stock, get their defaults here.
  const parsed = extractedProduct.safeParse(item.raw_data);
  const product = parsed.success ? parsed.data : undefined;
  const label = product?.name ? `"${product.name}"` : 'An item';
  if (!product || !product.name) throw badRequest(`${label} has no name; edit it first.`);
  if (product.price === null)
    throw badRequest(`${label} has no price; edit it to give one before approving.`);
  const slug = slugOf(product.name);
  if (!slug) throw badRequest(`${label} has no letters or digits to make its address from.`);
  return { ...product, slug };
}

/**
 * A picked category wins while it still exists; otherwise the name is matched without regard to
 * case, so "skincare" finds "Skincare". Among equal names the lowest sort_order wins, and no match
 * gives a product without a category.
 */
async function categoryFor(tx: Queryable, product: ExtractedProduct): Promise<string | null> {
  if (product.category_id) {
    const { rows } = await tx.query<{ id: string }>(
      `select id from public.categories where id = $1`,
      [product.category_id],
    );
    if (rows[0]) return rows[0].id;
  }
  if (!product.category) return null;
  const { rows } = await tx.query<{ id: string }>(
    `select id from public.categories where lower(btrim(name)) = lower($1) order by sort_order, name limit 1`,
    [product.category],
  );
  return rows[0]?.id ?? null;
}

/**
 * Approves one locked pending item: a product whose slug or SKU exists already is skipped,
 * otherwise a product is made; the item and its run's counts follow in the same transaction.
 */
async function approveLocked(tx: Transaction, item: PendingItem): Promise<'approved' | 'skipped'> {
  const product = productOf(item);
  // Earlier inserts of the same transaction are visible here, so of two rows in one run with the
  // same slug the first becomes a product and the second is skipped. A null SKU leaves only the
  // slug to compare.
  const { rows: existing } = await tx.query(
    `select 1 from public.products where slug = $1 or ($2::text is not null and sku = $2) limit 1`,
    [product.slug, product.sku],
  );
  let productId: string | null = null;
  if (existing.length === 0) {
    const categoryId = await categoryFor(tx, product);
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.products (name, slug, sku, price, wholesale_price, stock, category_id)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [
        product.name,
        product.slug,
        product.sku,
        product.price,
        product.wholesale_price,
        product.stock ?? 0,
        categoryId,
      ],
    );
    productId = rows[0]!.id;
  }
  const outcome = productId ? 'approved' : 'skipped';
  await tx.query(`update public.ai_import_items set status = $2, product_id = $3 where id = $1`, [
    item.id,
    outcome,
    productId,
  ]);
  await tx.query(
    `update public.import_history
        set products_imported = products_imported + $2, products_skipped = products_skipped + $3
      where id = $1`,
    [item.import_id, outcome === 'approved' ? 1 : 0, outcome === 'skipped' ? 1 : 0],
  );
  return outcome;
}

/** Product writes are made for the staff member, as the database's rules expect. */
const actFor = (tx: Transaction, staffId: string) =>
  tx.query(`select set_config('request.jwt.sub', $1, true)`, [staffId]);

const NOT_PENDING = 'This item was already approved, skipped or rejected.';

export async function approveItem(db: Database, staffId: string, itemId: string) {
  return db.transaction(async (tx) => {
    // The setting lasts only until this transaction ends, so it has to be made again in each one,
    // before the product insert.
    await actFor(tx, staffId);
    // The run is locked before its item, in the same order as approving the whole run does;
    // the other order deadlocks against it.
    await tx.query(
      `select 1 from public.import_history
        where id = (select import_id from public.ai_import_items where id = $1) for update`,
      [itemId],
    );
    // The status is read under the row lock, so it cannot change before approveLocked writes; of
    // two approvals of one item the later finds it no longer pending and gets the 409.
    const { rows } = await tx.query<PendingItem & { status: string }>(
      `select id, import_id, raw_data, status from public.ai_import_items where id = $1 for update`,
      [itemId],
    );
    const item = rows[0];
    if (!item) throw new HttpError(404, 'not_found', 'No such import item.');
    if (item.status !== 'pending') throw new HttpError(409, 'not_pending', NOT_PENDING);
    return { status: await approveLocked(tx, item) };
  });
}

/** Every pending item of the run, in one transaction: all become products or skips, or none. */
export async function approveAllItems(db: Database, staffId: string, importId: string) {
  return db.transaction(async (tx) => {
    await actFor(tx, staffId);
    const { rows: runs } = await tx.query<{ status: string }>(
      `select status from public.import_history where id = $1 for update`,
      [importId],
    );
    if (!runs[0]) throw new HttpError(404, 'not_found', 'No such import.');
    if (runs[0].status === 'rolled_back')
      throw new HttpError(409, 'rolled_back', 'This import was rolled back.');
    const { rows } = await tx.query<PendingItem>(
      `select id, import_id, raw_data from public.ai_import_items
        where import_id = $1 and status = 'pending' order by created_at, id for update`,
      [importId],
    );
    let imported = 0;
    let skipped = 0;
    // An item that cannot become a product throws out of this loop, which undoes the products,
    // statuses and counts of the items before it.
    for (const item of rows) {
      if ((await approveLocked(tx, item)) === 'approved') imported++;
      else skipped++;
    }
    return { imported, skipped };
  });
}

/** Marks pending items rejected; items no longer pending are left as they are. */
export async function rejectItems(db: Queryable, itemIds: readonly string[]) {
  // Ids that are unknown, repeated or no longer pending add nothing to the count: three ids with
  // one already approved give rejected 2. The run's own counts stay as they are.
  const { rows } = await db.query<{ id: string }>(
    `update public.ai_import_items set status = 'rejected'
      where id = any($1::uuid[]) and status = 'pending' returning id`,
    [itemIds],
  );
  return { rejected: rows.length };
}

/** Staff's corrections to a pending item's product. */
export async function editItem(
  db: Database,
  itemId: string,
  changes: Pick<ExtractedProduct, 'name' | 'category' | 'price' | 'sku'> & {
    category_id?: string | null | undefined;
  },
) {
  // The merge replaces only the keys sent, so wholesale_price and stock survive an edit. The
  // leading category_id null clears an earlier pick when the edit names none.
  const { rows } = await db.query<{ raw_data: unknown }>(
    `update public.ai_import_items
        set raw_data = raw_data || $2::jsonb
      where id = $1 and status = 'pending' returning raw_data`,
    [itemId, JSON.stringify({ category_id: null, ...changes })],
  );
  if (!rows[0]) {
    const { rows: any } = await db.query(`select 1 from public.ai_import_items where id = $1`, [
      itemId,
    ]);
    if (!any[0]) throw new HttpError(404, 'not_found', 'No such import item.');
    throw new HttpError(409, 'not_pending', NOT_PENDING);
  }
  return { raw_data: rows[0].raw_data };
}
