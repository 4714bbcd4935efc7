-- Payments the shop's paybill or till received, as M-PESA confirms them to the server, matched
-- here to the orders whose customers gave the payment's receipt as their M-PESA code. A match
-- verifies the order through mpesa_verify_order; a receipt that names an order but cannot
-- verify it (another amount, a receipt already used) leaves the order for staff with the reason.

-- A typed code as it is compared: case, spaces and line breaks do not count.
create function app_private.mpesa_code_key(_code text) returns text
  language sql immutable parallel safe
  set search_path = pg_catalog, pg_temp
  as $$ select nullif(upper(regexp_replace(_code, '\s+', '', 'g')), '') $$;

create table app_private.mpesa_confirmations (
  id uuid primary key default gen_random_uuid(),
  -- TransID, kept in its compared form, so one payment is one row however often it is sent.
  receipt text not null unique check (receipt ~ '^[A-Z0-9]{1,40}$'),
  amount numeric(12, 2) not null check (amount > 0),
  -- MSISDN as sent: it may be masked or a hash, so it is shown, never used to find anyone.
  phone text not null default '' check (char_length(phone) <= 200),
  bill_ref text not null default '' check (char_length(bill_ref) <= 100),
  -- TransTime, read as Nairobi time.
  received_at timestamptz not null,
  raw jsonb not null,
  matched_order_id uuid references public.orders (id) on delete set null,
  matched_at timestamptz,
  created_at timestamptz not null default now()
);
create index mpesa_confirmations_received_idx on app_private.mpesa_confirmations (received_at);
create index mpesa_confirmations_unmatched_idx on app_private.mpesa_confirmations (received_at desc)
  where matched_order_id is null;
create index mpesa_confirmations_order_idx on app_private.mpesa_confirmations (matched_order_id)
  where matched_order_id is not null;
alter table app_private.mpesa_confirmations enable row level security;
revoke all on app_private.mpesa_confirmations from anon, authenticated;

-- Orders by the code they gave, for the match from a confirmation's side. Not only the
-- submitted ones: an index of those alone would also be the cheapest count of them, and the
-- desk's figures read theirs through the status index.
create index orders_mpesa_code_key_idx on public.orders (app_private.mpesa_code_key(mpesa_code))
  where mpesa_code is not null;

-- Why a payment the order's code names did not verify it, in the desk's words. One row per
-- order, written by the matching alone; staff read it, nobody writes it. A new submission of
-- the order clears it.
create table public.order_mpesa_holds (
  order_id uuid primary key references public.orders (id) on delete cascade,
  receipt text not null,
  reason_code text not null,
  reason text not null,
  created_at timestamptz not null default now()
);
create index order_mpesa_holds_receipt_idx on public.order_mpesa_holds (receipt);
alter table public.order_mpesa_holds enable row level security;
revoke all on public.order_mpesa_holds from anon, authenticated;
grant select on public.order_mpesa_holds to authenticated;
create policy order_mpesa_holds_staff_read on public.order_mpesa_holds for select to authenticated
  using ((select auth.is_staff()));

-- Shillings as the app writes them: "Ksh 1,250" with a no-break space, and the cents only
-- when there are some, so a difference of a few cents still shows.
create function app_private.kes(_amount numeric) returns text
  language sql immutable
  set search_path = pg_catalog, pg_temp
  as $$
    select 'Ksh' || chr(160) || case when _amount = trunc(_amount)
      then to_char(_amount, 'FM999,999,999,990')
      else to_char(_amount, 'FM999,999,999,990.00') end
  $$;

-- Leaves one order for staff with why this receipt did not verify it, and tells staff once.
create function app_private.mpesa_hold_order(o public.orders, c app_private.mpesa_confirmations,
  _code text, _reason text) returns void
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    insert into public.order_mpesa_holds as h (order_id, receipt, reason_code, reason)
      values (o.id, c.receipt, _code, _reason)
      on conflict (order_id) do update
        set receipt = excluded.receipt, reason_code = excluded.reason_code, reason = excluded.reason,
            created_at = now()
        where (h.receipt, h.reason_code) is distinct from (excluded.receipt, excluded.reason_code);
    if found then
      perform app_private.record_event('payment.unmatched', jsonb_build_object(
        'receipt', c.receipt, 'amount', c.amount, 'phone', c.phone, 'bill_ref', c.bill_ref,
        'received_at', c.received_at, 'order_id', o.id, 'order_number', o.order_number,
        'total', o.total, 'reason_code', _code, 'reason', _reason));
    end if;
  end
  $$;
revoke all on function app_private.mpesa_hold_order(public.orders, app_private.mpesa_confirmations, text, text) from public;

-- Matches the receipt `_key` (in its compared form) with the submitted orders whose code it is:
-- the first submitted with the payment's amount is verified; the others are left for staff.
-- Both sides take the receipt's lock before they look, so a confirmation and a submission of
-- its code in two transactions at once find each other: the later one waits for the earlier
-- to commit and then sees it. Returns the order the receipt verified, if any.
create function app_private.mpesa_match_receipt(_key text) returns uuid
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    c app_private.mpesa_confirmations;
    o public.orders;
    outcome text;
    verified uuid;
    used_by text;
  begin
    if _key is null then
      return null;
    end if;
    perform pg_advisory_xact_lock(hashtextextended('mpesa_receipt:' || _key, 0));
    select * into c from app_private.mpesa_confirmations where receipt = _key;
    if not found then
      return null;
    end if;
    verified := c.matched_order_id;
    for o in
      select * from public.orders
       where status = 'payment_submitted' and mpesa_code is not null
         and app_private.mpesa_code_key(mpesa_code) = _key
       order by payment_submitted_at, id
    loop
      continue when o.id = verified;
      if verified is null then
        outcome := app_private.mpesa_verify_order(o.id, c.receipt, c.amount);
        if outcome = 'verified' then
          verified := o.id;
          update app_private.mpesa_confirmations set matched_order_id = o.id, matched_at = now()
           where id = c.id;
          delete from public.order_mpesa_holds where order_id = o.id;
          continue;
        end if;
      else
        outcome := 'receipt_used';
      end if;
      if outcome = 'receipt_used' then
        select order_number into used_by from public.orders where id = verified;
      end if;
      perform app_private.mpesa_hold_order(o, c, outcome, case outcome
        when 'amount_mismatch' then format('M-PESA receipt %s is for %s, not the order''s total of %s',
          c.receipt, app_private.kes(c.amount), app_private.kes(o.total))
        when 'receipt_used' then format('M-PESA receipt %s already paid order %s',
          c.receipt, coalesce(used_by, 'another order'))
        else format('M-PESA receipt %s of %s did not verify this order (%s)',
          c.receipt, app_private.kes(c.amount), outcome)
      end);
    end loop;
    return verified;
  end
  $$;
revoke all on function app_private.mpesa_match_receipt(text) from public;

-- A confirmation looks for its order as it is recorded; one that finds none waits on the desk
-- for a customer to give its code, and staff hear of it.
create function app_private.mpesa_confirmations_match() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    verified uuid;
  begin
    -- Its own statement: a check in the same one would not see the holds the match writes.
    verified := app_private.mpesa_match_receipt(new.receipt);
    if verified is null
      and not exists (select 1 from public.order_mpesa_holds h where h.receipt = new.receipt) then
      perform app_private.record_event('payment.unmatched', jsonb_build_object(
        'receipt', new.receipt, 'amount', new.amount, 'phone', new.phone, 'bill_ref', new.bill_ref,
        'received_at', new.received_at));
    end if;
    return null;
  end
  $$;
create trigger mpesa_confirmations_match after insert on app_private.mpesa_confirmations
  for each row execute function app_private.mpesa_confirmations_match();

-- A submission with a code looks for its payment at commit, when what else the transaction
-- did to the order is done: an order that went on to be verified in it has nothing to find.
-- An earlier hold belongs to an earlier submission and goes.
create function app_private.orders_mpesa_match() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    o public.orders;
  begin
    select * into o from public.orders where id = new.id;
    if not found or o.status <> 'payment_submitted' then
      return null;
    end if;
    delete from public.order_mpesa_holds where order_id = o.id;
    perform app_private.mpesa_match_receipt(app_private.mpesa_code_key(o.mpesa_code));
    return null;
  end
  $$;
create constraint trigger orders_mpesa_match after update on public.orders
  deferrable initially deferred
  for each row when (new.status = 'payment_submitted' and old.status is distinct from 'payment_submitted')
  execute function app_private.orders_mpesa_match();

-- Staff hear of a payment M-PESA verified by itself, besides the usual "payment verified":
-- at commit, so the matched confirmation (if a C2B payment did it) is known.
create function app_private.orders_notify_auto_verified() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    o public.orders;
    c app_private.mpesa_confirmations;
  begin
    select * into o from public.orders where id = new.id;
    if not found or o.status <> 'payment_verified' or o.payment_verified_by is distinct from 'mpesa' then
      return null;
    end if;
    select * into c from app_private.mpesa_confirmations where matched_order_id = o.id
      order by matched_at desc limit 1;
    perform app_private.record_event('payment.auto_verified', app_private.order_event_payload(o)
      || jsonb_build_object(
        'mpesa_code', o.mpesa_code,
        'via', case when c.id is null then 'prompt' else 'confirmation' end,
        'paid_from', c.phone));
    return null;
  end
  $$;
create constraint trigger orders_notify_auto_verified after update on public.orders
  deferrable initially deferred
  for each row when (new.status = 'payment_verified' and new.payment_verified_by = 'mpesa'
    and (old.status is distinct from new.status or old.payment_verified_by is distinct from new.payment_verified_by))
  execute function app_private.orders_notify_auto_verified();
