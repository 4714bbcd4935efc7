-- Where an order stands, with the moment of each step; the delivery area the customer chose,
-- which sets the fee; and phone numbers kept in one form.

-- The moment of each step the order page shows. Placing (created_at), submitting and verifying
-- the payment had theirs; the rest are new. Orders moved before today have none for those steps.
alter table public.orders
  add column payment_rejected_at timestamptz,
  add column preparing_at timestamptz,
  add column shipped_at timestamptz,
  add column delivered_at timestamptz,
  add column cancelled_at timestamptz,
  -- Chosen at checkout; null on orders placed before the choice existed (their fee stands).
  add column delivery_area text,
  add constraint orders_delivery_area_check check (delivery_area is null or delivery_area in ('nairobi', 'elsewhere'));
comment on constraint orders_delivery_area_check on public.orders is 'The delivery area is within Nairobi or elsewhere in Kenya';

-- The status moves as before; the moments are stamped by the database and cannot be written.
create or replace function app_private.orders_check_status_move() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  declare
    moved constant boolean := new.status is distinct from old.status;
  begin
    if moved and not exists (
      select 1 from app_private.order_status_moves m
       where m.from_status = old.status and m.to_status = new.status
    ) then
      if not exists (select 1 from app_private.order_status_moves m where m.from_status = old.status) then
        raise exception 'This order is %, which is final: it cannot be moved to %',
          app_private.order_status_label(old.status), app_private.order_status_label(new.status)
          using errcode = 'P0409';
      end if;
      raise exception 'An order cannot be moved from % to %',
        app_private.order_status_label(old.status), app_private.order_status_label(new.status)
        using errcode = 'P0409';
    end if;
    new.payment_verified_at := case
      when moved and new.status = 'payment_verified' then now() else old.payment_verified_at end;
    -- The one way back to waiting for payment is a rejected payment.
    new.payment_rejected_at := case
      when moved and new.status = 'pending_payment' and old.status = 'payment_submitted' then now()
      else old.payment_rejected_at end;
    new.preparing_at := case when moved and new.status = 'preparing' then now() else old.preparing_at end;
    new.shipped_at := case when moved and new.status = 'shipped' then now() else old.shipped_at end;
    new.delivered_at := case when moved and new.status = 'delivered' then now() else old.delivered_at end;
    new.cancelled_at := case when moved and new.status = 'cancelled' then now() else old.cancelled_at end;
    return new;
  end
  $$;

-- The area is part of what an order was placed with, frozen like its fee for every writer.
create function app_private.orders_keep_delivery_area() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    if new.delivery_area is distinct from old.delivery_area then
      if auth.is_staff() then
        raise exception 'An order keeps the amounts and details it was placed with'
          using errcode = 'P0409';
      end if;
      raise exception 'only the payment proof of an order can be changed'
        using errcode = '42501';
    end if;
    return new;
  end
  $$;
create trigger orders_keep_delivery_area before update of delivery_area on public.orders
  for each row execute function app_private.orders_keep_delivery_area();

-- A Kenyan mobile number as stored, 2547XXXXXXXX or 2541XXXXXXXX, from any common way of
-- typing one (07…, 7…, +254 7…, 254 7…, 2540 7…, with spaces, dashes, dots or brackets);
-- null for anything else. The app's checkout holds the same rule.
create function app_private.kenyan_mobile(_phone text) returns text
  language sql immutable parallel safe
  set search_path = pg_catalog, pg_temp
  as $$
    select case
      when _phone ~ '^\s*\+?[0-9 ().-]+\s*$' and app_private.phone_key(_phone) ~ '^254[17][0-9]{8}$'
        then app_private.phone_key(_phone)
    end
  $$;

-- Stored phones that read unambiguously as a Kenyan mobile number take the one form. The
-- order's freeze and its alerts are off meanwhile: this is no one's edit of an order.
alter table public.orders disable trigger orders_before_update;
alter table public.orders disable trigger orders_notify_changed;
update public.orders
   set customer_phone = app_private.kenyan_mobile(customer_phone)
 where app_private.kenyan_mobile(customer_phone) is distinct from customer_phone
   and app_private.kenyan_mobile(customer_phone) is not null;
alter table public.orders enable trigger orders_notify_changed;
alter table public.orders enable trigger orders_before_update;

-- Checkout, as before, with two changes:
--   _order.delivery_area  'nairobi' (within Nairobi) or 'elsewhere' (elsewhere in Kenya) sets
--                         the fee; shipping_city is the town or estate, typed apart. Callers
--                         that send no area get one from the city: "Nairobi" as a word in it.
--   _order.customer_phone must be a Kenyan mobile number and is stored as 2547XXXXXXXX.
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
    v_area text := app_private.trimmed(_order ->> 'delivery_area');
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
    v_phone := app_private.kenyan_mobile(v_phone);
    if v_phone is null then
      raise exception 'Enter a Kenyan mobile number, such as 0712 345 678' using errcode = 'ZO400', detail = '{"field":"customer_phone"}';
    end if;
    if v_area is null then
      v_area := case when v_city ~* '\mnairobi\M' then 'nairobi' else 'elsewhere' end;
    elsif v_area not in ('nairobi', 'elsewhere') then
      raise exception 'Choose the delivery area: within Nairobi or elsewhere in Kenya' using errcode = 'ZO400', detail = '{"field":"delivery_area"}';
    end if;
    if v_city is null or char_length(v_city) not between 2 and 120 then
      raise exception 'Town or estate must be 2 to 120 characters' using errcode = 'ZO400', detail = '{"field":"shipping_city"}';
    end if;
    if v_address is null or char_length(v_address) not between 4 and 500 then
      raise exception 'Delivery address must be 4 to 500 characters' using errcode = 'ZO400', detail = '{"field":"shipping_address"}';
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

    -- The fee rule reads the word "nairobi" as the Nairobi fee; the area is that word or not.
    v_fee := app_private.delivery_fee(v_subtotal, v_area);
    insert into public.orders (id, user_id, customer_name, customer_email, customer_phone, shipping_address,
        shipping_city, shipping_notes, delivery_area, subtotal, discount, delivery_fee, total)
      values (new_id, caller, v_name, v_email, v_phone, v_address, v_city, v_notes, v_area,
        v_subtotal, 0, v_fee, v_subtotal + v_fee)
      returning order_number into v_number;
    insert into public.order_items (order_id, product_id, product_name, product_image, unit_price, quantity, line_total)
      select new_id, l.product_id, l.product_name, l.product_image, l.unit_price, l.quantity, l.unit_price * l.quantity
        from jsonb_to_recordset(v_lines) as l(product_id uuid, product_name text, product_image text, unit_price numeric, quantity integer);
    return jsonb_build_object('id', new_id, 'order_number', v_number);
  end
  $$;
