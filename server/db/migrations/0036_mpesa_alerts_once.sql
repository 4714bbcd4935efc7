-- A customer usually pays first and types the code after, so a payment no order has claimed yet
-- is the normal case for a while: staff hear of one only once it has waited past a grace period
-- (the jobs worker asks), while a payment that left an order for staff is still told at once.

alter table app_private.mpesa_confirmations add column unclaimed_alerted_at timestamptz;
-- The payments recorded before were told of as they came.
update app_private.mpesa_confirmations set unclaimed_alerted_at = created_at;
create index mpesa_confirmations_unalerted_idx on app_private.mpesa_confirmations (created_at)
  where matched_order_id is null and unclaimed_alerted_at is null;

-- A confirmation looks for its order as it is recorded; one that finds none waits on the desk.
create or replace function app_private.mpesa_confirmations_match() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    perform app_private.mpesa_match_receipt(new.receipt);
    return null;
  end
  $$;

-- Tells staff once of each payment that no order has claimed `_grace` after it came and that
-- left no order for staff (those were told at once). A row another server is telling of is
-- skipped, and one told of is marked in the same statement, so each is told once whichever
-- server's worker asks. Answers how many this call told of.
create function app_private.mpesa_alert_unclaimed(_grace interval, _limit integer default 100)
  returns integer
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    c app_private.mpesa_confirmations;
    told integer := 0;
  begin
    for c in
      update app_private.mpesa_confirmations set unclaimed_alerted_at = now()
       where id in (
         select x.id from app_private.mpesa_confirmations x
          where x.matched_order_id is null and x.unclaimed_alerted_at is null
            and x.created_at <= now() - _grace
            and not exists (select 1 from public.order_mpesa_holds h where h.receipt = x.receipt)
          order by x.created_at
          limit _limit
          for update skip locked)
       returning *
    loop
      perform app_private.record_event('payment.unmatched', jsonb_build_object(
        'receipt', c.receipt, 'amount', c.amount, 'phone', c.phone, 'bill_ref', c.bill_ref,
        'received_at', c.received_at));
      told := told + 1;
    end loop;
    return told;
  end
  $$;
revoke all on function app_private.mpesa_alert_unclaimed(interval, integer) from public;

-- Order events say who verified the payment, so staff get one message for a payment M-PESA
-- verified (its own "Verified by M-PESA") rather than that and the usual "payment verified",
-- which still carries the customer's messages.
create or replace function app_private.order_event_payload(o public.orders) returns jsonb
  language sql stable
  set search_path = pg_catalog, pg_temp
  as $$
    select jsonb_build_object(
      'order_id', o.id,
      'order_number', o.order_number,
      'customer_name', o.customer_name,
      'customer_phone', o.customer_phone,
      'shipping_city', o.shipping_city,
      'total', o.total,
      'status', o.status,
      'reject_reason', o.reject_reason,
      'payment_verified_by', o.payment_verified_by)
  $$;

-- A paid prompt leaves no confirmation, only its receipt on the prompt's attempt: that receipt
-- typed as the code of another order is one already used, and that order is left for staff as
-- it is for a confirmation's receipt.
create index mpesa_attempts_receipt_key_idx
  on app_private.mpesa_attempts (app_private.mpesa_code_key(mpesa_receipt))
  where mpesa_receipt is not null;

create function app_private.mpesa_hold_prompt_receipt(o public.orders, _key text) returns void
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    a app_private.mpesa_attempts;
    c app_private.mpesa_confirmations;
    paid_order text;
  begin
    if _key is null
      or exists (select 1 from app_private.mpesa_confirmations x where x.receipt = _key) then
      return;
    end if;
    select * into a from app_private.mpesa_attempts x
     where x.mpesa_receipt is not null and app_private.mpesa_code_key(x.mpesa_receipt) = _key
       and x.status = 'succeeded' and x.order_id <> o.id
     order by x.settled_at, x.id
     limit 1;
    if not found then
      return;
    end if;
    select order_number into paid_order from public.orders where id = a.order_id;
    c.receipt := _key;
    c.amount := a.amount;
    c.phone := a.phone;
    c.bill_ref := '';
    c.received_at := a.settled_at;
    perform app_private.mpesa_hold_order(o, c, 'receipt_used',
      format('M-PESA receipt %s already paid order %s', _key, coalesce(paid_order, 'another order')));
  end
  $$;
revoke all on function app_private.mpesa_hold_prompt_receipt(public.orders, text) from public;

-- As before, and a code that is a paid prompt's receipt (no confirmation carries it) holds the order.
create or replace function app_private.orders_mpesa_match() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    o public.orders;
    k text;
  begin
    select * into o from public.orders where id = new.id;
    if not found or o.status <> 'payment_submitted' then
      return null;
    end if;
    delete from public.order_mpesa_holds where order_id = o.id;
    k := app_private.mpesa_code_key(o.mpesa_code);
    if app_private.mpesa_match_receipt(k) is null then
      perform app_private.mpesa_hold_prompt_receipt(o, k);
    end if;
    return null;
  end
  $$;
