import { catalogueCategories } from '../../catalogue/categories';
import { catalogueProducts } from '../../catalogue/products';
import type { Database, Transaction } from '../../db/connection';

/** What a seeding run wrote: rows inserted or updated, not only new ones. */
export interface SeedResult {
  productsImported: number;
  categoriesCreated: number;
}

// One seeding at a time across every server on this database; released at commit.
const TAKE_SEED_LOCK = `select pg_advisory_xact_lock(hashtext('zuralo.seed-catalogue'))`;

const UPSERT_CATEGORIES = `
  insert into public.categories (slug, name, description, image_url, sort_order)
  select c.slug, c.name, c.description, c.image_url, c.sort_order
    from jsonb_to_recordset($1::jsonb)
      as c(slug text, name text, description text, image_url text, sort_order integer)
  on conflict (slug) do update set
    name = excluded.name,
    description = excluded.description,
    image_url = excluded.image_url,
    sort_order = excluded.sort_order
  returning id`;

// Stock, visibility and the time of creation are the shop's own running state: a new row takes
// the shipped values, an existing row keeps what staff and customers made of it. The review
// figures come from approved reviews alone, so a new row starts with none. New rows are a
// second apart in catalogue order, the first the newest, so "newest first" lists the
// catalogue as shipped.
const UPSERT_PRODUCTS = `
  insert into public.products (
    slug, name, sku, short_description, description, price, compare_at_price, wholesale_price,
    stock, category_id, images, active, featured, is_new, best_seller,
    benefits, badges, ingredients, usage_instructions, created_at)
  select p.slug, p.name, p.sku, p.short_description, p.description, p.price, p.compare_at_price,
         p.wholesale_price, p.stock, c.id, p.images, true, p.featured, p.is_new, p.best_seller,
         p.benefits, p.badges, p.ingredients, p.usage_instructions,
         now() - p.position * interval '1 second'
    from jsonb_to_recordset($1::jsonb) as p(
      slug text, name text, category_slug text, sku text, short_description text, description text,
      price numeric, compare_at_price numeric, wholesale_price numeric, stock integer, images text[],
      featured boolean, is_new boolean, best_seller boolean,
      benefits text[], badges text[], ingredients text, usage_instructions text, position integer)
    join public.categories c on c.slug = p.category_slug
  on conflict (slug) do update set
    name = excluded.name,
    sku = excluded.sku,
    short_description = excluded.short_description,
    description = excluded.description,
    price = excluded.price,
    compare_at_price = excluded.compare_at_price,
    wholesale_price = excluded.wholesale_price,
    category_id = excluded.category_id,
    images = excluded.images,
    featured = excluded.featured,
    is_new = excluded.is_new,
    best_seller = excluded.best_seller,
    benefits = excluded.benefits,
    badges = excluded.badges,
    ingredients = excluded.ingredients,
    usage_instructions = excluded.usage_instructions,
    updated_at = now()
  returning id`;

/** Upserts every shipped category, then every product, by slug. Runs as the database owner. */
async function writeCatalogue(tx: Transaction): Promise<SeedResult> {
  const categories = await tx.query(UPSERT_CATEGORIES, [JSON.stringify(catalogueCategories)]);
  // The JSON also carries `artwork`, which is for the image generator and no column takes.
  const shipped = catalogueProducts.map((p, position) => ({ ...p, position }));
  const products = await tx.query(UPSERT_PRODUCTS, [JSON.stringify(shipped)]);
  if (products.rows.length !== catalogueProducts.length) {
    throw new Error(
      `only ${products.rows.length} of ${catalogueProducts.length} products found their category`,
    );
  }
  return { productsImported: products.rows.length, categoriesCreated: categories.rows.length };
}

/**
 * Loads the shipped catalogue in one transaction: running it again updates the same rows
 * (same ids), never duplicates them.
 */
export async function seedCatalogue(db: Database): Promise<SeedResult> {
  return db.transaction(async (tx) => {
    await tx.query(TAKE_SEED_LOCK);
    return writeCatalogue(tx);
  });
}

/** Like `seedCatalogue`, but only when there are no products at all; null when it left them. */
export async function seedCatalogueIfEmpty(db: Database): Promise<SeedResult | null> {
  return db.transaction(async (tx) => {
    await tx.query(TAKE_SEED_LOCK);
    const { rows } = await tx.query<{ present: boolean }>(
      `select exists (select 1 from public.products) as present`,
    );
    if (rows[0]?.present) return null;
    return writeCatalogue(tx);
  });
}
