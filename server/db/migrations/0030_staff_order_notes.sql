-- Staff's internal notes on an order move to a table of their own that only staff reach.
-- Guests and customers read their order with every column of `orders` (`*` included), and
-- staff share the `authenticated` role with customers, so no column grant on `orders` could
-- keep the notes from them. One row per order; staff write it, nobody else sees it.

create table public.order_notes (
  order_id uuid primary key references public.orders (id) on delete cascade,
  notes text not null,
  updated_at timestamptz not null default now(),
  constraint order_notes_length check (char_length(notes) <= 5000)
);
comment on constraint order_notes_length on public.order_notes is 'Notes are at most 5000 characters';

alter table public.order_notes enable row level security;
grant select, insert, update on public.order_notes to authenticated;
create policy order_notes_staff on public.order_notes for all to authenticated
  using ((select auth.is_staff())) with check ((select auth.is_staff()));

insert into public.order_notes (order_id, notes)
  select id, admin_notes from public.orders where admin_notes is not null;

-- A note stays with its order and carries the moment of its last change.
create function app_private.order_notes_before_write() returns trigger
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    if tg_op = 'UPDATE' and new.order_id is distinct from old.order_id then
      raise exception 'Notes stay with their order' using errcode = 'P0409';
    end if;
    new.updated_at := now();
    return new;
  end
  $$;
create trigger order_notes_before_write before insert or update on public.order_notes
  for each row execute function app_private.order_notes_before_write();

-- Writing a note is an edit of its order, told to staff as `order.updated`, as before.
create function app_private.order_notes_notify() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    o public.orders;
  begin
    if tg_op = 'UPDATE' and new.notes is not distinct from old.notes then
      return null;
    end if;
    select * into o from public.orders where id = new.order_id;
    perform app_private.record_event('order.updated', app_private.order_event_payload(o) || jsonb_build_object(
      'previous_status', o.status,
      'mpesa_code', o.mpesa_code));
    return null;
  end
  $$;
create trigger order_notes_notify after insert or update on public.order_notes
  for each row execute function app_private.order_notes_notify();

-- The order's own triggers, as before without the notes column.
create or replace function app_private.orders_notify_changed() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    event text;
  begin
    if new.status is distinct from old.status then
      event := case new.status
        when 'payment_submitted' then 'payment.submitted'
        when 'payment_verified' then 'payment.verified'
        when 'pending_payment' then case when old.status = 'payment_submitted' then 'payment.rejected' else 'order.updated' end
        when 'preparing' then 'order.preparing'
        when 'shipped' then 'order.shipped'
        when 'delivered' then 'order.delivered'
        when 'cancelled' then 'order.cancelled'
        else 'order.updated'
      end;
    elsif (new.customer_name, new.customer_email, new.customer_phone, new.shipping_address, new.shipping_city,
           new.shipping_notes, new.subtotal, new.discount, new.delivery_fee, new.total)
      is distinct from
          (old.customer_name, old.customer_email, old.customer_phone, old.shipping_address, old.shipping_city,
           old.shipping_notes, old.subtotal, old.discount, old.delivery_fee, old.total) then
      event := 'order.updated';
    else
      return null;
    end if;
    perform app_private.record_event(event, app_private.order_event_payload(new) || jsonb_build_object(
      'previous_status', old.status,
      'mpesa_code', new.mpesa_code));
    return null;
  end
  $$;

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

alter table public.orders drop column admin_notes;
