-- An order's lines take stock under a lock that leaves the product row's key free. Each line's
-- foreign-key check shares its product's row (FOR KEY SHARE) before the statement's trigger
-- takes the stock; a lock that shut sharers out (FOR UPDATE) let two checkouts of one product,
-- both past their key checks, wait on each other until the lock timeout. FOR NO KEY UPDATE is
-- what an update of the stock takes anyway, and still queues checkouts of one product, so the
-- last unit goes to exactly one. The stock is taken in one update of the rows that have enough.
create or replace function app_private.order_items_take_stock() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    short jsonb;
  begin
    -- In id order, so checkouts of the same products queue instead of deadlocking; a checkout
    -- that waits sees the stock its forerunner left.
    perform 1 from public.products p
      where p.id in (select a.product_id from added a)
      order by p.id
      for no key update;
    with wanted as (
           select product_id, sum(quantity) as quantity from added
            where product_id is not null group by product_id),
         took as (
           update public.products p set stock = p.stock - w.quantity
             from wanted w
            where p.id = w.product_id and p.stock >= w.quantity
           returning p.id)
    select jsonb_agg(jsonb_build_object('product_id', p.id, 'name', p.name, 'stock', p.stock) order by p.name)
      into short
      from wanted w
      join public.products p on p.id = w.product_id
      where p.id not in (select t.id from took t);
    if short is not null then
      raise exception '%', (
        select string_agg(case when (s ->> 'stock')::integer = 0
                            then (s ->> 'name') || ' is out of stock'
                            else 'Only ' || (s ->> 'stock') || ' left of ' || (s ->> 'name') end, '; ')
          from jsonb_array_elements(short) s)
        using errcode = 'ZO412', detail = jsonb_build_object('lines', short)::text;
    end if;
    insert into app_private.order_stock_taken (order_id)
      select distinct a.order_id from added a where a.product_id is not null
      on conflict do nothing;
    return null;
  end
  $$;

-- A cancel gives the order's lines back to products that still exist, once.
create or replace function app_private.orders_give_back_stock() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    delete from app_private.order_stock_taken where order_id = new.id;
    if not found then
      return null;
    end if;
    perform 1 from public.products p
      where p.id in (select i.product_id from public.order_items i where i.order_id = new.id)
      order by p.id
      for no key update;
    update public.products p set stock = p.stock + i.quantity
      from (select product_id, sum(quantity) as quantity from public.order_items
             where order_id = new.id group by product_id) i
      where p.id = i.product_id;
    return null;
  end
  $$;
