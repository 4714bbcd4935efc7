-- What signed-in customers keep (wishlist, reviews) and the newsletter list.

create table public.wishlist_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, product_id)
);
alter table public.wishlist_items enable row level security;
grant select, insert, delete on public.wishlist_items to authenticated;
create policy wishlist_read_own on public.wishlist_items for select to authenticated
  using (user_id = auth.uid());
create policy wishlist_insert_own on public.wishlist_items for insert to authenticated
  with check (user_id = auth.uid());
create policy wishlist_delete_own on public.wishlist_items for delete to authenticated
  using (user_id = auth.uid());

create table public.product_reviews (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  title text check (title is null or char_length(title) <= 80),
  body text not null check (char_length(btrim(body)) between 5 and 1000),
  photos text[] not null default '{}' check (cardinality(photos) <= 4),
  approved boolean not null default false,
  created_at timestamptz not null default now(),
  unique (product_id, user_id)
);
create index product_reviews_product_idx on public.product_reviews (product_id, created_at desc);

-- Only staff decide whether a review is shown.
create function app_private.reviews_guard_approval() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    if auth.is_staff() then
      return new;
    end if;
    if tg_op = 'INSERT' then
      new.approved := false;
      new.created_at := now();
    else
      new.approved := old.approved;
      new.created_at := old.created_at;
    end if;
    return new;
  end
  $$;
create trigger product_reviews_guard before insert or update on public.product_reviews
  for each row execute function app_private.reviews_guard_approval();

alter table public.product_reviews enable row level security;
grant select on public.product_reviews to anon, authenticated;
grant insert, update, delete on public.product_reviews to authenticated;
create policy reviews_read on public.product_reviews for select to anon, authenticated
  using (approved or user_id = auth.uid() or (select auth.is_staff()));
create policy reviews_insert_own on public.product_reviews for insert to authenticated
  with check (user_id = auth.uid());
create policy reviews_update_own on public.product_reviews for update to authenticated
  using (user_id = auth.uid() or (select auth.is_staff()))
  with check (user_id = auth.uid() or (select auth.is_staff()));
create policy reviews_delete on public.product_reviews for delete to authenticated
  using (user_id = auth.uid() or (select auth.is_staff()));

create table public.newsletter_subscribers (
  id uuid primary key default gen_random_uuid(),
  -- Stored exactly as typed; the same text twice is a duplicate.
  email text not null unique check (char_length(email) between 3 and 320 and position('@' in email) > 0),
  created_at timestamptz not null default now()
);
alter table public.newsletter_subscribers enable row level security;
grant insert on public.newsletter_subscribers to anon, authenticated;
grant select, delete on public.newsletter_subscribers to authenticated;
create policy newsletter_join on public.newsletter_subscribers for insert to anon, authenticated
  with check (true);
create policy newsletter_staff_read on public.newsletter_subscribers for select to authenticated
  using ((select auth.is_staff()));
create policy newsletter_staff_delete on public.newsletter_subscribers for delete to authenticated
  using ((select auth.is_staff()));
