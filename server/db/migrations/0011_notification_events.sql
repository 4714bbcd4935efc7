-- Staff alerts. Triggers write the shop's own events into the outbox in the transaction of
-- the change that causes them, whichever door made it. The server's worker turns each event
-- into one log row per chat (or one skipped row) and sends the queued rows to Telegram.

-- A log row is one delivery: to one chat, or none when skipped. Queued rows wait for
-- `next_attempt_at`; a server that takes one holds it until `claimed_until`.
alter table app_private.notification_log
  add column chat_id text,
  add column next_attempt_at timestamptz,
  add column claimed_until timestamptz,
  add column sent_at timestamptz;
create index notification_log_due_idx on app_private.notification_log (next_attempt_at) where status = 'queued';
create index notification_log_status_idx on app_private.notification_log (status, created_at desc);
create index notification_outbox_type_idx on app_private.notification_outbox (event_type, created_at desc);

-- One row per summary period ever sent, so each period goes out once across servers and restarts.
create table app_private.notification_summaries (
  kind text not null check (kind in ('daily', 'weekly', 'monthly')),
  period_start date not null,
  created_at timestamptz not null default now(),
  primary key (kind, period_start)
);
alter table app_private.notification_summaries enable row level security;
revoke all on app_private.notification_summaries from anon, authenticated;

create function app_private.record_event(_type text, _payload jsonb) returns void
  language sql volatile security definer
  set search_path = pg_catalog, pg_temp
  as $$ insert into app_private.notification_outbox (event_type, payload) values (_type, _payload) $$;
revoke all on function app_private.record_event(text, jsonb) from public;

create function app_private.order_event_payload(o public.orders) returns jsonb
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
      'status', o.status)
  $$;

-- Placed: runs at commit, so the lines written in the same transaction are in the event.
create function app_private.orders_notify_created() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    o public.orders;
  begin
    select * into o from public.orders where id = new.id;
    if not found then
      return null;
    end if;
    perform app_private.record_event('order.created', app_private.order_event_payload(o) || jsonb_build_object(
      'customer_email', o.customer_email,
      'subtotal', o.subtotal,
      'delivery_fee', o.delivery_fee,
      'items', coalesce((
        select jsonb_agg(jsonb_build_object('name', i.product_name, 'quantity', i.quantity, 'line_total', i.line_total) order by i.product_name, i.id)
        from public.order_items i where i.order_id = o.id), '[]'::jsonb)));
    return null;
  end
  $$;
create constraint trigger orders_notify_created after insert on public.orders
  deferrable initially deferred
  for each row execute function app_private.orders_notify_created();

-- Each status move is its own event; other staff edits of an order are `order.updated`.
create function app_private.orders_notify_changed() returns trigger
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
           new.shipping_notes, new.subtotal, new.discount, new.delivery_fee, new.total, new.admin_notes)
      is distinct from
          (old.customer_name, old.customer_email, old.customer_phone, old.shipping_address, old.shipping_city,
           old.shipping_notes, old.subtotal, old.discount, old.delivery_fee, old.total, old.admin_notes) then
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
create trigger orders_notify_changed after update on public.orders
  for each row execute function app_private.orders_notify_changed();

-- Stock: every change, and the moments a product falls to the low-stock threshold or to zero.
create function app_private.products_notify_stock() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    threshold integer := coalesce((select s.low_stock_threshold from app_private.notification_settings s where s.id = 1), 5);
    payload jsonb := jsonb_build_object(
      'product_id', new.id, 'name', new.name, 'sku', new.sku, 'slug', new.slug,
      'stock', new.stock, 'previous_stock', old.stock, 'threshold', threshold);
  begin
    if new.stock is not distinct from old.stock then
      return null;
    end if;
    perform app_private.record_event('inventory.updated', payload);
    if new.stock = 0 and old.stock > 0 then
      perform app_private.record_event('product.out_of_stock', payload);
    elsif new.stock > 0 and new.stock <= threshold and old.stock > threshold then
      perform app_private.record_event('product.low_stock', payload);
    end if;
    return null;
  end
  $$;
create trigger products_notify_stock after update of stock on public.products
  for each row execute function app_private.products_notify_stock();

create function app_private.reviews_notify_created() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    perform app_private.record_event('review.created', jsonb_build_object(
      'review_id', new.id,
      'product_name', (select p.name from public.products p where p.id = new.product_id),
      'reviewer_name', (select u.full_name from auth.users u where u.id = new.user_id),
      'rating', new.rating,
      'title', new.title,
      'body', left(new.body, 300)));
    return null;
  end
  $$;
create trigger product_reviews_notify_created after insert on public.product_reviews
  for each row execute function app_private.reviews_notify_created();

create function app_private.users_notify_registered() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    perform app_private.record_event('customer.registered', jsonb_build_object(
      'user_id', new.id, 'email', new.email, 'full_name', new.full_name,
      'provider', case when new.google_sub is null then 'email' else 'google' end));
    return null;
  end
  $$;
create trigger users_notify_registered after insert on auth.users
  for each row execute function app_private.users_notify_registered();

-- Every sign-in starts a session row, by password or Google alike.
create function app_private.sessions_notify_staff_login() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    if exists (select 1 from public.user_roles r where r.user_id = new.user_id and r.role = 'admin') then
      perform app_private.record_event('admin.login', (
        select jsonb_build_object('user_id', u.id, 'email', u.email, 'full_name', u.full_name)
        from auth.users u where u.id = new.user_id));
    end if;
    return null;
  end
  $$;
create trigger sessions_notify_staff_login after insert on auth.sessions
  for each row execute function app_private.sessions_notify_staff_login();
