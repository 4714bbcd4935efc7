-- A product's rating and review count say what its approved reviews say, and nothing else.
-- The request roles cannot write them: a new product starts with none, an edit keeps them.
-- Only the figures' own refresh, which runs as the owner, moves them.
create function app_private.products_keep_review_figures() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if current_user in ('anon', 'authenticated') then
      if tg_op = 'INSERT' then
        new.rating := 0;
        new.review_count := 0;
      else
        new.rating := old.rating;
        new.review_count := old.review_count;
      end if;
    end if;
    return new;
  end
  $$;
create trigger products_keep_review_figures before insert or update on public.products
  for each row execute function app_private.products_keep_review_figures();

-- The catalogue used to ship figures of its own, shown over "no reviews yet": every product
-- now states its approved reviews.
select app_private.refresh_review_figures(array(select id from public.products));
