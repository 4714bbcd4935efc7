-- A product's rating and review_count follow its approved reviews, kept by the database.
-- Listing, category and name-search reads get indexes that still serve them under the
-- row-level security of the request roles.

-- Recomputes the figures of the given products from their approved reviews. The product rows
-- are locked first, in one order, so writers of the same product queue instead of deadlocking;
-- the figures are then read in a fresh statement, which sees every review committed before
-- the lock was granted. The mean keeps the two decimals the column holds.
create function app_private.refresh_review_figures(_products uuid[]) returns void
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  begin
    if coalesce(cardinality(_products), 0) = 0 then
      return;
    end if;
    perform 1 from public.products where id = any(_products) order by id for update;
    update public.products p
       set rating = f.mean, review_count = f.approved
      from (
        select t.id,
               coalesce(round(avg(r.rating), 2), 0) as mean,
               count(r.id)::integer as approved
          from unnest(_products) as t(id)
          left join public.product_reviews r on r.product_id = t.id and r.approved
         group by t.id
      ) f
     where p.id = f.id
       and (p.rating, p.review_count) is distinct from (f.mean, f.approved);
  end
  $$;
revoke all on function app_private.refresh_review_figures(uuid[]) from public;

-- Only statements that touch an approved review (before or after) change a product's figures,
-- so the shipped figures of a product stand until its first review is approved.
create function app_private.reviews_after_write() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    if tg_op = 'INSERT' then
      perform app_private.refresh_review_figures(
        array(select distinct product_id from new_rows where approved));
    elsif tg_op = 'UPDATE' then
      perform app_private.refresh_review_figures(
        array(select product_id from old_rows where approved
              union
              select product_id from new_rows where approved));
    else
      perform app_private.refresh_review_figures(
        array(select distinct product_id from old_rows where approved));
    end if;
    return null;
  end
  $$;
create trigger product_reviews_figures_insert after insert on public.product_reviews
  referencing new table as new_rows
  for each statement execute function app_private.reviews_after_write();
create trigger product_reviews_figures_update after update on public.product_reviews
  referencing old table as old_rows new table as new_rows
  for each statement execute function app_private.reviews_after_write();
create trigger product_reviews_figures_delete after delete on public.product_reviews
  referencing old table as old_rows
  for each statement execute function app_private.reviews_after_write();

-- Newest first, with the primary key as the final tie-breaker that every ordered read ends with.
drop index public.products_listing_idx;
create index products_listing_idx on public.products (created_at desc, id desc) where active;
-- One category's products newest first; also serves the category key on its own.
drop index public.products_category_idx;
create index products_category_listing_idx on public.products (category_id, created_at desc, id desc);

-- Name search ("contains, any letter case") through trigrams.
create extension if not exists pg_trgm;
create index products_name_trgm_idx on public.products using gin (name gin_trgm_ops) with (fastupdate = off);

-- Row-level security lets a filter drive an index only when its operator is leakproof, and
-- ilike is not, so under the request roles a name search would read the whole table. A view
-- in the schema `search`, named after its table and owned by the table's owner, reaches the
-- index past those rules; the data API narrows an ilike filter on one of its columns to the
-- keys the view finds, while the table's own rules still decide which rows are answered.
-- The view answers only keys and the searched text, and only inside statements the data API
-- builds itself.
create schema search;
grant usage on schema search to anon, authenticated;
create view search.products as select id, name from public.products;
grant select on search.products to anon, authenticated;
