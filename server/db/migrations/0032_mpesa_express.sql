-- M-PESA: the shop's settings for payment prompts and automatic matching, the prompts sent
-- (attempts), who verified an order's payment, and the one way an M-PESA payment verifies one.

-- One row. Secrets are sealed by the server before they are written. The path tokens make
-- the addresses M-PESA calls back unguessable; made once, kept, never shown.
create table app_private.mpesa_settings (
  id integer primary key default 1 check (id = 1),
  mode text not null default 'manual' check (mode in ('manual', 'express', 'express+manual')),
  shortcode text check (shortcode is null or shortcode ~ '^[0-9]{5,7}$'),
  shortcode_type text not null default 'paybill' check (shortcode_type in ('paybill', 'till')),
  consumer_key_encrypted text,
  consumer_secret_encrypted text,
  passkey_encrypted text,
  environment text not null default 'sandbox' check (environment in ('sandbox', 'production')),
  callback_token text not null
    default replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''),
  c2b_token text not null
    default replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''),
  c2b_registered_at timestamptz,
  updated_at timestamptz not null default now()
);
insert into app_private.mpesa_settings (id) values (1);
alter table app_private.mpesa_settings enable row level security;
revoke all on app_private.mpesa_settings from anon, authenticated;

-- One payment prompt sent to a phone for an order. `outcome` says why a completed payment did
-- not verify the order and left it for staff.
create table app_private.mpesa_attempts (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  phone text not null check (phone ~ '^254[17][0-9]{8}$'),
  amount numeric(12, 2) not null check (amount > 0),
  merchant_request_id text check (char_length(merchant_request_id) <= 100),
  checkout_request_id text unique check (char_length(checkout_request_id) <= 100),
  status text not null default 'pending' check (status in ('pending', 'succeeded', 'failed')),
  result_code integer,
  result_desc text check (char_length(result_desc) <= 500),
  mpesa_receipt text check (char_length(mpesa_receipt) <= 40),
  created_at timestamptz not null default now(),
  settled_at timestamptz,
  outcome text check (char_length(outcome) <= 500)
);
create index mpesa_attempts_order_idx on app_private.mpesa_attempts (order_id, created_at desc);
create index mpesa_attempts_pending_idx on app_private.mpesa_attempts (created_at)
  where status = 'pending';
alter table app_private.mpesa_attempts enable row level security;
revoke all on app_private.mpesa_attempts from anon, authenticated;

-- Who moved the order to payment_verified: 'staff' through the desk, 'mpesa' when M-PESA's own
-- word did. Set by the database only; nobody writes it by hand (no request role is granted it).
alter table public.orders
  add column payment_verified_by text,
  add constraint orders_payment_verified_by_check
    check (payment_verified_by is null or payment_verified_by in ('staff', 'mpesa'));

-- Whether this statement runs inside mpesa_verify_order for this very order.
create function app_private.mpesa_verifying(_order_id uuid) returns boolean
  language sql stable
  set search_path = pg_catalog, pg_temp
  as $$ select coalesce(current_setting('app.mpesa_verify', true) = _order_id::text, false) $$;

create function app_private.orders_verified_by() returns trigger
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    if tg_op = 'INSERT' then
      new.payment_verified_by := null;
    elsif new.status = 'payment_verified' and old.status is distinct from 'payment_verified' then
      new.payment_verified_by := case when app_private.mpesa_verifying(new.id) then 'mpesa' else 'staff' end;
    else
      new.payment_verified_by := old.payment_verified_by;
    end if;
    return new;
  end
  $$;
create trigger orders_verified_by before insert or update on public.orders
  for each row execute function app_private.orders_verified_by();

-- As before, and an M-PESA verification (inside mpesa_verify_order, for that order only) may
-- record the receipt and move the order on like staff.
create or replace function app_private.orders_before_update() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  declare
    staff constant boolean := auth.is_staff();
    mpesa constant boolean := app_private.mpesa_verifying(new.id);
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
      and not mpesa
      and (old.status <> 'pending_payment' or (staff and old.user_id is distinct from auth.uid()))
    then
      raise exception 'The payment code and screenshot are the customer''s and stay as submitted'
        using errcode = case when staff then 'P0409' else '42501' end;
    end if;
    if staff or mpesa then
      return new;
    end if;
    if new.payment_verified_at is distinct from old.payment_verified_at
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

-- Verifies an order from an M-PESA payment of `p_amount` with receipt `p_receipt`, in the
-- caller's transaction, with the order locked. An order waiting for payment is submitted with
-- the receipt as its code and then verified, so its timeline, alerts and customer messages
-- are those of any verified payment; a submitted one keeps the code the customer typed.
-- A payment M-PESA confirmed without its receipt (a status query tells none) verifies with the
-- order's code as it was. Answers 'verified', or why nothing changed: 'bad_receipt', 'no_order',
-- 'already_verified', 'not_awaiting_payment' (cancelled), 'amount_mismatch'.
create function app_private.mpesa_verify_order(p_order_id uuid, p_receipt text, p_amount numeric)
  returns text
  language plpgsql security definer
  set search_path = pg_catalog, public, pg_temp
  as $$
  declare
    receipt constant text := nullif(btrim(p_receipt), '');
    o public.orders;
  begin
    if char_length(receipt) > 40 then
      return 'bad_receipt';
    end if;
    select * into o from public.orders where id = p_order_id for update;
    if not found then
      return 'no_order';
    end if;
    if o.status in ('payment_verified', 'preparing', 'shipped', 'delivered') then
      return 'already_verified';
    end if;
    if o.status not in ('pending_payment', 'payment_submitted') then
      return 'not_awaiting_payment';
    end if;
    if p_amount is null or p_amount <> o.total then
      return 'amount_mismatch';
    end if;
    perform set_config('app.mpesa_verify', o.id::text, true);
    if o.status = 'pending_payment' then
      update public.orders set status = 'payment_submitted', mpesa_code = coalesce(receipt, mpesa_code)
       where id = o.id;
    end if;
    update public.orders set status = 'payment_verified' where id = o.id;
    perform set_config('app.mpesa_verify', '', true);
    return 'verified';
  end
  $$;
revoke all on function app_private.mpesa_verify_order(uuid, text, numeric) from public;
