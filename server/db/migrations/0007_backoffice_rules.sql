-- What the back office relies on the database for: the table of order status moves (held for
-- everyone, staff and the server's own login included), product versions that make a stale
-- save fail instead of overwriting a newer one, and the indexes of the order desk and dashboard.

-- Every move an order may make. Who may make it is the access rules' business: customers
-- only ever submit their payment (orders_before_update), staff make the rest.
create table app_private.order_status_moves (
  from_status text not null,
  to_status text not null,
  primary key (from_status, to_status)
);
insert into app_private.order_status_moves (from_status, to_status) values
  ('pending_payment', 'payment_submitted'),
  ('pending_payment', 'cancelled'),
  ('payment_submitted', 'payment_verified'),
  ('payment_submitted', 'pending_payment'),
  ('payment_verified', 'preparing'),
  ('preparing', 'shipped'),
  ('shipped', 'delivered');
alter table app_private.order_status_moves enable row level security;
revoke all on app_private.order_status_moves from anon, authenticated;

-- The order desk's words for each status, so a refusal reads as the desk shows it.
create function app_private.order_status_label(_status text) returns text
  language sql immutable
  as $$
    select case _status
      when 'pending_payment' then 'Pending payment'
      when 'payment_submitted' then 'Payment submitted'
      when 'payment_verified' then 'Payment verified'
      when 'preparing' then 'Preparing'
      when 'shipped' then 'Shipped'
      when 'delivered' then 'Delivered'
      when 'cancelled' then 'Cancelled'
      else _status
    end
  $$;

-- Refuses any move outside the table, and owns payment_verified_at: it is stamped when an
-- order is verified and cannot be written otherwise.
create function app_private.orders_check_status_move() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    if new.status is distinct from old.status and not exists (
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
      when new.status = 'payment_verified' and old.status is distinct from 'payment_verified' then now()
      else old.payment_verified_at
    end;
    return new;
  end
  $$;
-- Named to fire after orders_before_update (triggers fire in name order), which keeps
-- customers to their own proof columns.
create trigger orders_status_move before update on public.orders
  for each row execute function app_private.orders_check_status_move();

-- Product versions. updated_at is the version: whole milliseconds, so a browser's Date keeps
-- it exactly, and strictly rising on every update that staff can see. A writer that sends the
-- updated_at it loaded has its update refused when the row has moved on since; a writer that
-- leaves updated_at alone is not checked. The rating figures that reviews keep up to date are
-- no edit of staff's and leave the version as it is.
update public.products set updated_at = date_trunc('milliseconds', updated_at);
alter table public.products alter column updated_at set default date_trunc('milliseconds', now());

create function app_private.products_version() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
  begin
    if tg_op = 'INSERT' then
      new.updated_at := date_trunc('milliseconds', now());
      return new;
    end if;
    if new.updated_at < old.updated_at then
      raise exception 'This product was changed by someone else — reload to see it'
        using errcode = 'P0409';
    end if;
    if to_jsonb(new) - '{rating,review_count,updated_at}'::text[]
       = to_jsonb(old) - '{rating,review_count,updated_at}'::text[] then
      new.updated_at := old.updated_at;
    else
      new.updated_at := greatest(date_trunc('milliseconds', now()), old.updated_at + interval '1 millisecond');
    end if;
    return new;
  end
  $$;
create trigger products_version before insert or update on public.products
  for each row execute function app_private.products_version();

-- The order desk pages newest first by (created_at, id), per status and over all orders;
-- the dashboard's chart reads the last days by placing and by verification time.
drop index public.orders_status_idx;
create index orders_status_page_idx on public.orders (status, created_at desc, id desc);
create index orders_page_idx on public.orders (created_at desc, id desc);
create index orders_verified_idx on public.orders (payment_verified_at) where payment_verified_at is not null;
