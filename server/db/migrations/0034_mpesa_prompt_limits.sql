-- The prompt limits count an order's and a phone's recent prompts on every start.
create index mpesa_attempts_phone_idx on app_private.mpesa_attempts (phone, created_at desc);

-- A paid prompt that did not verify its order leaves it for staff as a payment the order's code
-- names would: the reason on the desk (with the receipt, when M-PESA gave one) and one alert.
-- Answers the reason, which the prompt's attempt keeps too.
create function app_private.mpesa_hold_prompt(_order_id uuid, _receipt text, _amount numeric,
  _phone text, _outcome text) returns text
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    o public.orders;
    paid text;
    reason text;
  begin
    select * into o from public.orders where id = _order_id;
    if not found then
      return null;
    end if;
    paid := format('An M-PESA prompt paid %s%s', app_private.kes(_amount),
      case when _receipt is null then '' else format(' (receipt %s)', _receipt) end);
    reason := case _outcome
      when 'amount_mismatch' then format('%s, not the order''s total of %s', paid, app_private.kes(o.total))
      when 'not_awaiting_payment' then format('%s after the order was cancelled: refund it or take the order back', paid)
      when 'already_verified' then format('%s for an order verified already: a second payment, to refund', paid)
      else format('%s but did not verify the order (%s)', paid, _outcome)
    end;
    if _receipt is not null then
      insert into public.order_mpesa_holds as h (order_id, receipt, reason_code, reason)
        values (o.id, _receipt, _outcome, reason)
        on conflict (order_id) do update
          set receipt = excluded.receipt, reason_code = excluded.reason_code, reason = excluded.reason,
              created_at = now();
    end if;
    perform app_private.record_event('payment.unmatched', jsonb_build_object(
      'receipt', coalesce(_receipt, ''), 'amount', _amount, 'phone', _phone, 'bill_ref', '',
      'order_id', o.id, 'order_number', o.order_number, 'total', o.total,
      'reason_code', _outcome, 'reason', reason));
    return reason;
  end
  $$;
revoke all on function app_private.mpesa_hold_prompt(uuid, text, numeric, text, text) from public;
