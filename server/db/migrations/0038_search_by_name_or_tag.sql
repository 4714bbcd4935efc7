-- The search screen finds a product by its name or by one of its tags (badges) in one read,
-- a page at a time, rather than reading every product's tags to match them in the app.

-- A product's name and its tags, one to a line, so that text typed without a line break or a
-- wildcard matches within one of them and never across two. array_to_string is only stable
-- because of other element types; over text it is immutable, which the index needs.
create function app_private.product_search_text(_name text, _badges text[]) returns text
  language sql immutable parallel safe
  as $$ select concat_ws(E'\n', _name, array_to_string(_badges, E'\n')) $$;

create index products_search_text_trgm_idx on public.products
  using gin (app_private.product_search_text(name, badges) gin_trgm_ops) with (fastupdate = off);

-- The search view gains the combined text beside the name. The data API serves a column that
-- only the view has as a search column: an "ilike" on it keeps the keys the view finds, and
-- the table's own rules still decide which of those rows are answered.
create or replace view search.products as
  select id, name, app_private.product_search_text(name, badges) as name_or_tags
    from public.products;
