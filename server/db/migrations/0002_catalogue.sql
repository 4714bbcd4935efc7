-- The catalogue: anyone reads active products and every category; only staff write.
-- A hidden product is never listed, yet a request that pins its exact slug or sku
-- (an equality filter, copied into request.eq.*) still reads that one row.

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  name text not null check (btrim(name) <> ''),
  description text,
  image_url text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  sku text check (sku is null or btrim(sku) <> ''),
  short_description text,
  description text,
  price numeric(12, 2) not null check (price > 0),
  compare_at_price numeric(12, 2) check (compare_at_price is null or compare_at_price >= 0),
  wholesale_price numeric(12, 2) check (wholesale_price is null or wholesale_price >= 0),
  stock integer not null default 0 check (stock >= 0),
  category_id uuid references public.categories (id) on delete set null,
  images text[] default '{}',
  active boolean not null default true,
  featured boolean not null default false,
  is_new boolean not null default false,
  best_seller boolean not null default false,
  rating numeric(3, 2) not null default 0 check (rating between 0 and 5),
  review_count integer not null default 0 check (review_count >= 0),
  benefits text[] default '{}',
  badges text[] default '{}',
  ingredients text,
  usage_instructions text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index products_sku_key on public.products (sku) where sku is not null;
create index products_listing_idx on public.products (created_at desc) where active;
create index products_category_idx on public.products (category_id);

alter table public.categories enable row level security;
alter table public.products enable row level security;

grant select on public.categories, public.products to anon, authenticated;
grant insert, update, delete on public.categories, public.products to authenticated;

create policy categories_read on public.categories for select to anon, authenticated using (true);
create policy categories_staff_insert on public.categories for insert to authenticated
  with check ((select auth.is_staff()));
create policy categories_staff_update on public.categories for update to authenticated
  using ((select auth.is_staff())) with check ((select auth.is_staff()));
create policy categories_staff_delete on public.categories for delete to authenticated
  using ((select auth.is_staff()));

create policy products_read_active on public.products for select to anon, authenticated
  using (
    active
    or slug = current_setting('request.eq.slug', true)
    or sku = current_setting('request.eq.sku', true)
    or (select auth.is_staff())
  );
create policy products_staff_insert on public.products for insert to authenticated
  with check ((select auth.is_staff()));
create policy products_staff_update on public.products for update to authenticated
  using ((select auth.is_staff())) with check ((select auth.is_staff()));
create policy products_staff_delete on public.products for delete to authenticated
  using ((select auth.is_staff()));
