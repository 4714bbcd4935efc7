-- Checkout as one call: public.place_order writes an order and its lines in one transaction,
-- with the amounts worked out here from the products, and answers its id and number.
-- It is the only way in: request roles can no longer insert orders or lines themselves.
--
-- Glossary: a checkout key is the uuid the screen makes once per checkout; a repeated call
-- with the same key answers the order the first call placed and writes nothing.

revoke insert on public.orders, public.order_items from anon, authenticated;
drop policy orders_insert on public.orders;
drop policy order_items_insert on public.order_items;

-- The delivery fee rule's numbers, in the one place the database reads them. The app's
-- settings hold the same three numbers; a test compares them.
create function app_private.delivery_rule(out nairobi_fee numeric, out other_fee numeric, out free_from numeric)
  language sql immutable
  as $$ select 300::numeric, 550::numeric, 10000::numeric $$;

-- Free from the threshold up; else the Nairobi fee when the city is Nairobi in any letter case.
create function app_private.delivery_fee(_subtotal numeric, _city text) returns numeric
  language sql immutable
  as $$
    select case
      when _subtotal >= r.free_from then 0
      when lower(_city) = 'nairobi' then r.nairobi_fee
      else r.other_fee
    end
    from app_private.delivery_rule() r
  $$;

-- The same white space that the app's String.prototype.trim removes, at both ends.
create function app_private.trimmed(_value text) returns text
  language sql immutable
  as $$
    select regexp_replace(
      _value,
      '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
      '', 'g')
  $$;

-- One row per checkout key. The key is claimed before anything else is written, so a twin
-- call waits on it until the first commits (and then answers its order) or rolls back.
create table app_private.checkout_keys (
  key uuid primary key,
  order_id uuid not null unique references public.orders (id) on delete cascade deferrable initially deferred,
  created_at timestamptz not null default now()
);
alter table app_private.checkout_keys enable row level security;

-- Refusals carry their own SQLSTATE, which the server maps to an answer, and a JSON detail:
--   ZO400 a contact or delivery value breaks its rule   {"field": …}
--   ZO401 a line's quantity is not a whole number 1–999 {"lines": [{product_id, name}]}
--   ZO402 the order has no lines, or a product twice    {"lines": […]}
--   ZO409 products that are unknown or hidden           {"lines": [{product_id, name}]}
--   ZO410 prices that changed since the bag was filled  {"lines": [{product_id, name, unit_price, quoted_price}]}
--   ZO411 the key already placed another account's order
--
-- Runs in the caller's request transaction: the order belongs to auth.uid() (none for a
-- guest), never to an id from the arguments. It writes as the tables' owner because request
-- roles have no insert rights of their own, and so it holds every rule they held itself:
-- the new order waits for payment with no proof, and lines come only with their order.
create function public.place_order(_idempotency_key uuid, _order jsonb, _items jsonb) returns jsonb
  language plpgsql volatile security definer
  set search_path = public, pg_temp
  as $$
  declare
    caller constant uuid := auth.uid();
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

    insert into app_private.checkout_keys (key, order_id) values (_idempotency_key, new_id)
      on conflict (key) do nothing;
    if not found then
      select o.id, o.order_number, o.user_id into existing
        from app_private.checkout_keys k join public.orders o on o.id = k.order_id
        where k.key = _idempotency_key;
      if existing.user_id is not null and existing.user_id is distinct from caller then
        raise exception 'This checkout was already used for another order; reload the checkout and try again'
          using errcode = 'ZO411';
      end if;
      return jsonb_build_object('id', existing.id, 'order_number', existing.order_number);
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
revoke all on function public.place_order(uuid, jsonb, jsonb) from public;
grant execute on function public.place_order(uuid, jsonb, jsonb) to anon, authenticated;
