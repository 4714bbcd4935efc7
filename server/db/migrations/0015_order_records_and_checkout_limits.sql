-- What an order was stays as it was placed; checkouts are limited per client and per browser;
-- a checkout key answers only the caller that placed it; sign-in successes are counted beside
-- the failures; expired sessions can be found quickly to be purged.

-- Why staff refused a payment; the customer is shown it.
alter table public.orders
  add column reject_reason text,
  add constraint orders_reject_reason_length check (reject_reason is null or char_length(reject_reason) <= 500);
comment on constraint orders_reject_reason_length on public.orders is 'A reject reason is at most 500 characters';

-- Request roles write only the columns of the payment proof, the status and staff's notes. The
-- trigger below says who may write which of them; the two moments are the database's own
-- (whatever is sent for them, the status triggers set them).
revoke update on public.orders from anon, authenticated;
grant update (mpesa_code, mpesa_screenshot_url, status, payment_submitted_at) on public.orders to anon;
grant update (mpesa_code, mpesa_screenshot_url, status, payment_submitted_at, payment_verified_at,
  admin_notes, reject_reason) on public.orders to authenticated;

-- Amounts, contact and delivery details are frozen once placed, for every writer. The payment
-- proof is the customer's: written only while the order waits for payment, and by staff only on
-- an order of their own. Staff change the status, their notes and the reject reason.
create or replace function app_private.orders_before_update() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  declare
    staff constant boolean := auth.is_staff();
  begin
    new.updated_at := now();
    if (new.id, new.order_number, new.user_id, new.customer_name, new.customer_email, new.customer_phone,
        new.shipping_address, new.shipping_city, new.shipping_notes, new.subtotal, new.discount,
        new.delivery_fee, new.total, new.created_at)
      is distinct from
       (old.id, old.order_number, old.user_id, old.customer_name, old.customer_email, old.customer_phone,
        old.shipping_address, old.shipping_city, old.shipping_notes, old.subtotal, old.discount,
        old.delivery_fee, old.total, old.created_at)
    then
      if staff then
        raise exception 'An order keeps the amounts and details it was placed with'
          using errcode = 'P0409';
      end if;
      raise exception 'only the payment proof of an order can be changed'
        using errcode = '42501';
    end if;
    if (new.mpesa_code, new.mpesa_screenshot_url) is distinct from (old.mpesa_code, old.mpesa_screenshot_url)
      and (old.status <> 'pending_payment' or (staff and old.user_id is distinct from auth.uid()))
    then
      raise exception 'The payment code and screenshot are the customer''s and stay as submitted'
        using errcode = case when staff then 'P0409' else '42501' end;
    end if;
    if staff then
      return new;
    end if;
    if new.payment_verified_at is distinct from old.payment_verified_at
      or new.admin_notes is distinct from old.admin_notes
      or new.reject_reason is distinct from old.reject_reason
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

-- A guest's checkout key belongs to the browser that placed it: the hash of the browser id the
-- app sends. Keys placed without one (older screens, scripts) have none.
alter table app_private.checkout_keys add column browser_hash text;

-- Orders placed per client address and per browser (or account), in fixed one-minute windows
-- that every server bins alike. Refused checkouts roll their count back.
create table app_private.checkout_counts (
  key text not null,
  window_start timestamptz not null,
  orders integer not null,
  primary key (key, window_start)
);
alter table app_private.checkout_counts enable row level security;
revoke all on app_private.checkout_counts from anon, authenticated;

-- Orders a minute: one client address (a carrier's address is shared by many phones), and one
-- browser or account. A customer places one order, a second one rarely.
create function app_private.checkout_limits(out per_client integer, out per_browser integer)
  language sql immutable
  as $$ select 10, 3 $$;

-- Counts one order against each key, or refuses it (ZO429) once a key is at its limit.
create function app_private.take_checkout_slot(_client text, _browser text) returns void
  language plpgsql volatile
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    win constant timestamptz := date_bin(interval '1 minute', now(), timestamptz '2000-01-01');
    limits record;
    counted record;
  begin
    select * into limits from app_private.checkout_limits();
    for counted in
      insert into app_private.checkout_counts as c (key, window_start, orders)
        select k, win, 1 from unnest(array[_client, _browser]) as k where k is not null
        on conflict (key, window_start) do update set orders = c.orders + 1
        returning c.key, c.orders
    loop
      if counted.orders > (case when counted.key = _client then limits.per_client else limits.per_browser end) then
        raise exception '%', (case when counted.key = _client
            then 'Too many orders from this network in the last minute; wait a minute and place the order again'
            else 'Too many orders from this browser in the last minute; wait a minute and place the order again'
          end)
          using errcode = 'ZO429',
            detail = jsonb_build_object('retry_after',
              ceil(extract(epoch from win + interval '1 minute' - now()))::integer)::text;
      end if;
    end loop;
    delete from app_private.checkout_counts
      where key in (_client, _browser) and window_start < win;
  end
  $$;
revoke all on function app_private.take_checkout_slot(text, text) from public;

-- Checkout, as before, with two additions the server passes in transaction-local settings:
--   request.checkout_client   the client's address, set while the per-client limits are on
--   request.checkout_browser  the browser id the screen sent, if any
-- A key answers its order only to the caller that placed it: the same account, or for a guest
-- the same browser. Anyone else gets ZO411.
create or replace function public.place_order(_idempotency_key uuid, _order jsonb, _items jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    caller constant uuid := auth.uid();
    v_client constant text := nullif(current_setting('request.checkout_client', true), '');
    v_browser constant text := encode(sha256(convert_to(
      nullif(current_setting('request.checkout_browser', true), ''), 'UTF8')), 'hex');
    new_id uuid := gen_random_uuid();
    existing record;
    line record;
    v_name text := app_private.trimmed(_order ->> 'customer_name');
    v_email text := app_private.trimmed(_order ->> 'customer_email');
    v_phone text := app_private.trimmed(_order ->> 'customer_phone');
    v_address text := app_private.trimmed(_order ->> 'shipping_address');
    v_city text := app_private.trimmed(_order ->> 'shipping_city');
    v_notes text := coalesce(app_private.trimmed(_order ->> 'shipping_notes'), '');
    v_quantity numeric;
    v_lines jsonb := '[]';
    unavailable jsonb := '[]';
    changed jsonb := '[]';
    v_subtotal numeric := 0;
    v_fee numeric;
    v_number text;
  begin
    if _idempotency_key is null then
      raise exception 'A checkout key is required' using errcode = 'ZO400', detail = '{"field":"idempotency_key"}';
    end if;

    insert into app_private.checkout_keys (key, order_id, browser_hash) values (_idempotency_key, new_id, v_browser)
      on conflict (key) do nothing;
    if not found then
      select o.id, o.order_number, o.user_id, k.browser_hash into existing
        from app_private.checkout_keys k join public.orders o on o.id = k.order_id
        where k.key = _idempotency_key;
      if existing.user_id is distinct from caller
        or (caller is null and existing.browser_hash is distinct from v_browser) then
        raise exception 'This checkout was already used for another order; reload the checkout and try again'
          using errcode = 'ZO411';
      end if;
      return jsonb_build_object('id', existing.id, 'order_number', existing.order_number);
    end if;

    if v_client is not null then
      perform app_private.take_checkout_slot('client:' || v_client,
        case when v_browser is not null then 'browser:' || v_browser
             when caller is not null then 'account:' || caller::text end);
    end if;

    -- The form's rules, in the form's order; the trimmed values are what is stored.
    if v_name is null or char_length(v_name) not between 2 and 120 then
      raise exception 'Full name must be 2 to 120 characters' using errcode = 'ZO400', detail = '{"field":"customer_name"}';
    end if;
    if v_email is null or char_length(v_email) > 255 or v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
      raise exception 'Enter a valid email address (at most 255 characters)' using errcode = 'ZO400', detail = '{"field":"customer_email"}';
    end if;
    if v_phone is null or char_length(v_phone) not between 7 and 20 then
      raise exception 'Phone must be 7 to 20 characters' using errcode = 'ZO400', detail = '{"field":"customer_phone"}';
    end if;
    if v_address is null or char_length(v_address) not between 4 and 500 then
      raise exception 'Delivery address must be 4 to 500 characters' using errcode = 'ZO400', detail = '{"field":"shipping_address"}';
    end if;
    if v_city is null or char_length(v_city) not between 2 and 120 then
      raise exception 'City / Town must be 2 to 120 characters' using errcode = 'ZO400', detail = '{"field":"shipping_city"}';
    end if;
    if char_length(v_notes) > 500 then
      raise exception 'Order notes must be at most 500 characters' using errcode = 'ZO400', detail = '{"field":"shipping_notes"}';
    end if;

    if jsonb_typeof(_items) is distinct from 'array' or jsonb_array_length(_items) = 0 then
      raise exception 'The order has no lines' using errcode = 'ZO402', detail = '{"lines":[]}';
    end if;

    for line in
      select i.ord, i.item,
             (i.item ->> 'product_id')::uuid as product_id,
             coalesce(p.active, false) as available,
             coalesce(p.name, nullif(app_private.trimmed(i.item ->> 'name'), ''), 'A product in your bag') as name,
             p.price, p.images,
             count(*) over (partition by i.item ->> 'product_id') as times
        from jsonb_array_elements(_items) with ordinality as i(item, ord)
        left join public.products p on p.id = (i.item ->> 'product_id')::uuid
        order by i.ord
    loop
      if line.times > 1 then
        raise exception '% is in the order more than once', line.name
          using errcode = 'ZO402', detail = jsonb_build_object('lines', jsonb_build_array(
            jsonb_build_object('product_id', line.product_id, 'name', line.name)))::text;
      end if;
      if not line.available then
        unavailable := unavailable || jsonb_build_object('product_id', line.product_id, 'name', line.name);
        continue;
      end if;
      v_quantity := case when jsonb_typeof(line.item -> 'quantity') = 'number' then (line.item ->> 'quantity')::numeric end;
      if v_quantity is null or v_quantity <> trunc(v_quantity) or v_quantity not between 1 and 999 then
        raise exception 'The quantity of % must be a whole number from 1 to 999', line.name
          using errcode = 'ZO401', detail = jsonb_build_object('lines', jsonb_build_array(
            jsonb_build_object('product_id', line.product_id, 'name', line.name)))::text;
      end if;
      if jsonb_typeof(line.item -> 'unit_price') is distinct from 'number'
        or (line.item ->> 'unit_price')::numeric <> line.price then
        changed := changed || jsonb_build_object(
          'product_id', line.product_id, 'name', line.name, 'unit_price', line.price,
          'quoted_price', line.item -> 'unit_price');
      end if;
      v_subtotal := v_subtotal + line.price * v_quantity;
      v_lines := v_lines || jsonb_build_object(
        'product_id', line.product_id, 'product_name', line.name,
        'product_image', coalesce(line.images[1], ''), 'unit_price', line.price, 'quantity', v_quantity);
    end loop;

    if jsonb_array_length(unavailable) > 0 then
      raise exception '% no longer available',
        (select string_agg(u ->> 'name', ', ') from jsonb_array_elements(unavailable) u)
          || case when jsonb_array_length(unavailable) = 1 then ' is' else ' are' end
        using errcode = 'ZO409', detail = jsonb_build_object('lines', unavailable)::text;
    end if;
    if jsonb_array_length(changed) > 0 then
      raise exception 'The price of % changed since it went into your bag; check your bag and place the order again',
        (select string_agg(c ->> 'name', ', ') from jsonb_array_elements(changed) c)
        using errcode = 'ZO410', detail = jsonb_build_object('lines', changed)::text;
    end if;

    v_fee := app_private.delivery_fee(v_subtotal, v_city);
    insert into public.orders (id, user_id, customer_name, customer_email, customer_phone, shipping_address,
        shipping_city, shipping_notes, subtotal, discount, delivery_fee, total)
      values (new_id, caller, v_name, v_email, v_phone, v_address, v_city, v_notes,
        v_subtotal, 0, v_fee, v_subtotal + v_fee)
      returning order_number into v_number;
    insert into public.order_items (order_id, product_id, product_name, product_image, unit_price, quantity, line_total)
      select new_id, l.product_id, l.product_name, l.product_image, l.unit_price, l.quantity, l.unit_price * l.quantity
        from jsonb_to_recordset(v_lines) as l(product_id uuid, product_name text, product_image text, unit_price numeric, quantity integer);
    return jsonb_build_object('id', new_id, 'order_number', v_number);
  end
  $$;

-- The sign-in table counts successes too (under keys of their own), so its count is of attempts.
alter table auth.sign_in_attempts rename column failures to attempts;
create index sign_in_attempts_window_idx on auth.sign_in_attempts (window_start);

-- The purge finds ended sessions by when they stopped counting.
create index sessions_expires_idx on auth.sessions (expires_at);
create index sessions_revoked_idx on auth.sessions (revoked_at) where revoked_at is not null;
