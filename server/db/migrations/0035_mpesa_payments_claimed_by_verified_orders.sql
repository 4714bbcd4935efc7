-- A payment is claimed by the order that was verified with its receipt as the code, whoever
-- verified it: staff who found it on the statement before M-PESA's confirmation came, or after
-- it left the order for staff. So "unmatched" means what it says, and a hold goes once its
-- order is verified. And the desk reads why M-PESA left an order for staff in one place,
-- whether a confirmation or a payment prompt did.

-- The order verified with this receipt as its code that no payment has claimed yet, if any.
create function app_private.mpesa_verified_claimant(_key text) returns uuid
  language sql stable
  set search_path = pg_catalog, pg_temp
  as $$
    select o.id from public.orders o
     where o.mpesa_code is not null and app_private.mpesa_code_key(o.mpesa_code) = _key
       and o.payment_verified_at is not null
       and not exists (select 1 from app_private.mpesa_confirmations c where c.matched_order_id = o.id)
     order by o.payment_verified_at, o.id
     limit 1
  $$;

-- As before, and a payment no submitted order takes is claimed by an order already verified
-- with its receipt, as is a submitted order that staff verified while the payment waited for it.
create or replace function app_private.mpesa_match_receipt(_key text) returns uuid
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
        if outcome in ('verified', 'already_verified') then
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
    if verified is null then
      verified := app_private.mpesa_verified_claimant(_key);
      if verified is not null then
        update app_private.mpesa_confirmations set matched_order_id = verified, matched_at = now()
         where id = c.id;
      end if;
    end if;
    return verified;
  end
  $$;
revoke all on function app_private.mpesa_match_receipt(text) from public;

-- An order verified by staff claims the payment of its code, if one came and is unclaimed.
-- It takes no receipt lock: it holds the order's row already, and a confirmation holding the
-- lock may be waiting for that row. A confirmation it cannot see yet finds the order itself,
-- verified, once this commits.
create function app_private.orders_mpesa_claim() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    k constant text := app_private.mpesa_code_key(new.mpesa_code);
  begin
    delete from public.order_mpesa_holds where order_id = new.id;
    if k is null then
      return null;
    end if;
    update app_private.mpesa_confirmations set matched_order_id = new.id, matched_at = now()
     where receipt = k and matched_order_id is null
       and not exists (select 1 from app_private.mpesa_confirmations c where c.matched_order_id = new.id);
    return null;
  end
  $$;
create trigger orders_mpesa_claim after update of status on public.orders
  for each row when (new.status = 'payment_verified' and old.status is distinct from 'payment_verified')
  execute function app_private.orders_mpesa_claim();

-- Why M-PESA left an order for staff, newest first of: a payment whose receipt its code names,
-- and a payment prompt that completed without verifying it. Staff alone get an answer.
create function app_private.mpesa_hold_reason(_order_id uuid) returns text
  language sql stable security definer
  set search_path = pg_catalog, pg_temp
  as $$
    select reason from (
      select h.reason, h.created_at as at from public.order_mpesa_holds h where h.order_id = _order_id
      union all
      select a.outcome, coalesce(a.settled_at, a.created_at) from app_private.mpesa_attempts a
       where a.order_id = _order_id and a.outcome is not null
    ) reasons
    where auth.is_staff()
    order by at desc
    limit 1
  $$;
revoke all on function app_private.mpesa_hold_reason(uuid) from public;
grant execute on function app_private.mpesa_hold_reason(uuid) to authenticated;
