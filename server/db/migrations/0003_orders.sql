-- Orders and their lines.
-- Order number: "ZUR-" + the Nairobi date + "-" + six capitals/digits, made here on insert.
-- Guests reach one order only by pinning its exact order_number or id in an equality filter
-- (request.eq.*), or the rows they inserted in the same request (app.inserted_orders).

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique check (order_number ~ '^ZUR-[0-9]{8}-[A-Z0-9]{6}$'),
  user_id uuid references auth.users (id) on delete set null,
  customer_name text not null check (char_length(btrim(customer_name)) between 2 and 120),
  customer_email text not null check (char_length(btrim(customer_email)) between 3 and 255 and position('@' in customer_email) > 0),
  customer_phone text not null check (char_length(btrim(customer_phone)) between 7 and 20),
  shipping_address text not null check (char_length(btrim(shipping_address)) between 4 and 500),
  shipping_city text not null check (char_length(btrim(shipping_city)) between 2 and 120),
  shipping_notes text not null default '' check (char_length(shipping_notes) <= 500),
  subtotal numeric(12, 2) not null check (subtotal >= 0),
  discount numeric(12, 2) not null default 0 check (discount >= 0),
  delivery_fee numeric(12, 2) not null default 0 check (delivery_fee >= 0),
  total numeric(12, 2) not null check (total >= 0),
  status text not null default 'pending_payment' check (status in (
    'pending_payment', 'payment_submitted', 'payment_verified', 'preparing', 'shipped', 'delivered', 'cancelled')),
  mpesa_code text check (mpesa_code is null or char_length(mpesa_code) <= 40),
  mpesa_screenshot_url text check (mpesa_screenshot_url is null or char_length(mpesa_screenshot_url) <= 2000),
  payment_submitted_at timestamptz,
  payment_verified_at timestamptz,
  admin_notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint orders_total_adds_up check (total = subtotal - discount + delivery_fee)
);
create index orders_user_idx on public.orders (user_id, created_at desc);
create index orders_status_idx on public.orders (status, created_at desc);

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  -- A line outlives its product: it keeps its own name and amounts.
  product_id uuid references public.products (id) on delete set null,
  product_name text not null check (btrim(product_name) <> ''),
  product_image text,
  unit_price numeric(12, 2) not null check (unit_price >= 0),
  quantity integer not null check (quantity >= 1),
  line_total numeric(12, 2) not null check (line_total >= 0),
  created_at timestamptz not null default now()
);
create index order_items_order_idx on public.order_items (order_id);

-- Six characters from 36, drawn from the server's strong random source without modulo bias.
create function app_private.random_order_code() returns text
  language plpgsql volatile
  as $$
  declare
    alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    code text := '';
    bytes bytea;
    b integer;
    i integer;
  begin
    while char_length(code) < 6 loop
      bytes := uuid_send(gen_random_uuid());
      -- bytes 6 and 8 carry the uuid's version and variant bits; skip them.
      foreach i in array array[0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15] loop
        b := get_byte(bytes, i);
        if b < 252 and char_length(code) < 6 then
          code := code || substr(alphabet, (b % 36) + 1, 1);
        end if;
      end loop;
    end loop;
    return code;
  end
  $$;

create function app_private.orders_before_insert() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  declare
    candidate text;
    attempts integer := 0;
  begin
    loop
      candidate := 'ZUR-' || to_char(now() at time zone 'Africa/Nairobi', 'YYYYMMDD') || '-' || app_private.random_order_code();
      exit when not exists (select 1 from public.orders o where o.order_number = candidate);
      attempts := attempts + 1;
      if attempts > 20 then
        raise exception 'could not make a unique order number';
      end if;
    end loop;
    new.order_number := candidate;
    new.status := 'pending_payment';
    new.created_at := now();
    perform set_config(
      'app.inserted_orders',
      concat_ws(',', nullif(current_setting('app.inserted_orders', true), ''), new.id::text),
      true);
    return new;
  end
  $$;
create trigger orders_before_insert before insert on public.orders
  for each row execute function app_private.orders_before_insert();

-- Customers may only record their payment proof and submit it; staff may change anything.
create function app_private.orders_before_update() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    new.updated_at := now();
    if auth.is_staff() then
      return new;
    end if;
    if new.id is distinct from old.id
      or new.order_number is distinct from old.order_number
      or new.user_id is distinct from old.user_id
      or new.customer_name is distinct from old.customer_name
      or new.customer_email is distinct from old.customer_email
      or new.customer_phone is distinct from old.customer_phone
      or new.shipping_address is distinct from old.shipping_address
      or new.shipping_city is distinct from old.shipping_city
      or new.shipping_notes is distinct from old.shipping_notes
      or new.subtotal is distinct from old.subtotal
      or new.discount is distinct from old.discount
      or new.delivery_fee is distinct from old.delivery_fee
      or new.total is distinct from old.total
      or new.payment_verified_at is distinct from old.payment_verified_at
      or new.admin_notes is distinct from old.admin_notes
      or new.created_at is distinct from old.created_at
    then
      raise exception 'only the payment proof of an order can be changed'
        using errcode = '42501';
    end if;
    if old.status <> 'pending_payment'
      or new.status not in ('pending_payment', 'payment_submitted') then
      raise exception 'this order is no longer open for payment'
        using errcode = '42501';
    end if;
    return new;
  end
  $$;
create trigger orders_before_update before update on public.orders
  for each row execute function app_private.orders_before_update();

-- Lines go in once, right after their order, while it waits for payment.
create function app_private.order_accepts_items(_order_id uuid) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from public.orders o
      where o.id = _order_id
        and o.status = 'pending_payment'
        and (o.user_id is null or o.user_id = auth.uid())
        and not exists (select 1 from public.order_items i where i.order_id = o.id)
    )
  $$;

create function app_private.owns_order(_order_id uuid) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$ select exists (select 1 from public.orders o where o.id = _order_id and o.user_id = auth.uid()) $$;

alter table public.orders enable row level security;
alter table public.order_items enable row level security;
grant usage on schema app_private to anon, authenticated;
revoke all on all tables in schema app_private from anon, authenticated;
grant execute on function app_private.order_accepts_items(uuid), app_private.owns_order(uuid) to anon, authenticated;

grant select, insert on public.orders to anon, authenticated;
grant update (mpesa_code, mpesa_screenshot_url, status, payment_submitted_at) on public.orders to anon;
grant update on public.orders to authenticated;
grant select, insert on public.order_items to anon, authenticated;

create policy orders_insert on public.orders for insert to anon, authenticated
  with check (
    (user_id is null or user_id = auth.uid())
    and status = 'pending_payment'
    and mpesa_code is null and mpesa_screenshot_url is null
    and payment_submitted_at is null and payment_verified_at is null and admin_notes is null
  );
create policy orders_read_pinned on public.orders for select to anon, authenticated
  using (
    order_number = current_setting('request.eq.order_number', true)
    or id::text = current_setting('request.eq.id', true)
    or id::text = any (string_to_array(current_setting('app.inserted_orders', true), ','))
  );
create policy orders_read_own on public.orders for select to authenticated
  using (user_id = auth.uid());
create policy orders_read_staff on public.orders for select to authenticated
  using ((select auth.is_staff()));
create policy orders_submit_proof on public.orders for update to anon, authenticated
  using (status = 'pending_payment' and id::text = current_setting('request.eq.id', true))
  with check (status in ('pending_payment', 'payment_submitted'));
create policy orders_update_staff on public.orders for update to authenticated
  using ((select auth.is_staff())) with check ((select auth.is_staff()));

create policy order_items_insert on public.order_items for insert to anon, authenticated
  with check (app_private.order_accepts_items(order_id));
create policy order_items_read_pinned on public.order_items for select to anon, authenticated
  using (order_id::text = current_setting('request.eq.order_id', true));
create policy order_items_read_own on public.order_items for select to authenticated
  using (app_private.owns_order(order_id));
create policy order_items_read_staff on public.order_items for select to authenticated
  using ((select auth.is_staff()));
