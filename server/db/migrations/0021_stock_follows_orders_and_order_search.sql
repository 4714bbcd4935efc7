-- Stock follows orders: a checkout takes its lines' quantities from the products in its own
-- transaction, or is refused when one is short; a cancelled order gives them back. The order
-- desk finds any order by its number, the customer's phone or name, through indexes.

-- Orders whose lines took stock when placed. Orders placed before stock was taken have no row,
-- so cancelling one gives back nothing it never took.
create table app_private.order_stock_taken (
  order_id uuid primary key references public.orders (id) on delete cascade
);
alter table app_private.order_stock_taken enable row level security;
revoke all on app_private.order_stock_taken from anon, authenticated;

-- Lines are written only by the checkout, all in one statement. Every product is locked in id
-- order first, so two checkouts of the same products wait on each other instead of deadlocking;
-- a checkout that waits sees the stock its forerunner left.
--   ZO412 a line asks for more than is in stock   {"lines": [{product_id, name, stock}]}
create function app_private.order_items_take_stock() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    short jsonb;
  begin
    perform 1 from public.products p
      where p.id in (select a.product_id from added a)
      order by p.id
      for update;
    select jsonb_agg(jsonb_build_object('product_id', p.id, 'name', p.name, 'stock', p.stock) order by p.name)
      into short
      from (select product_id, sum(quantity) as quantity from added group by product_id) a
      join public.products p on p.id = a.product_id
      where p.stock < a.quantity;
    if short is not null then
      raise exception '%', (
        select string_agg(case when (s ->> 'stock')::integer = 0
                            then (s ->> 'name') || ' is out of stock'
                            else 'Only ' || (s ->> 'stock') || ' left of ' || (s ->> 'name') end, '; ')
          from jsonb_array_elements(short) s)
        using errcode = 'ZO412', detail = jsonb_build_object('lines', short)::text;
    end if;
    update public.products p set stock = p.stock - a.quantity
      from (select product_id, sum(quantity) as quantity from added group by product_id) a
      where p.id = a.product_id;
    insert into app_private.order_stock_taken (order_id)
      select distinct a.order_id from added a where a.product_id is not null
      on conflict do nothing;
    return null;
  end
  $$;
create trigger order_items_take_stock after insert on public.order_items
  referencing new table as added
  for each statement execute function app_private.order_items_take_stock();

-- A cancel gives the order's lines back to products that still exist, once.
create function app_private.orders_give_back_stock() returns trigger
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
      for update;
    update public.products p set stock = p.stock + i.quantity
      from (select product_id, sum(quantity) as quantity from public.order_items
             where order_id = new.id group by product_id) i
      where p.id = i.product_id;
    return null;
  end
  $$;
create trigger orders_give_back_stock after update of status on public.orders
  for each row when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
  execute function app_private.orders_give_back_stock();

-- A Kenyan mobile number in one form, 2547XXXXXXXX (or 2541…), from 07…, 7…, +254 7…, 254 7…
-- with any spaces, dashes or brackets; anything else keeps just its digits.
create function app_private.phone_key(_phone text) returns text
  language sql immutable parallel safe
  set search_path = pg_catalog, pg_temp
  as $$
    select case
      when d ~ '^0[17][0-9]{8}$' then '254' || substr(d, 2)
      when d ~ '^[17][0-9]{8}$' then '254' || d
      when d ~ '^2540[17][0-9]{8}$' then '254' || substr(d, 5)
      else d
    end
    from (select regexp_replace(coalesce(_phone, ''), '[^0-9]', '', 'g') as d) as digits
  $$;

-- The order desk's search: a number's beginning, a phone's beginning (in its one form), and
-- the beginnings of a name's words.
create index orders_number_search_idx on public.orders (order_number text_pattern_ops);
create index orders_phone_search_idx on public.orders (app_private.phone_key(customer_phone) text_pattern_ops);
create index orders_name_search_idx on public.orders using gin (to_tsvector('simple', customer_name));
