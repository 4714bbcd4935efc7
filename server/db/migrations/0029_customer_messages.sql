-- Customer messages: the order's own e-mail and SMS, from the same outbox and log as the staff
-- alerts. A log row is now one delivery on one channel: a Telegram chat, or a customer's e-mail
-- address or phone.
alter table app_private.notification_log
  add column channel text not null default 'telegram' check (channel in ('telegram', 'email', 'sms')),
  add column recipient text;
create index notification_log_channel_idx on app_private.notification_log (channel, created_at desc);

-- The SMS gateway and which messages go by SMS; the API key sealed with the server key.
create table app_private.customer_message_settings (
  id integer primary key default 1 check (id = 1),
  sms_enabled boolean not null default false,
  sms_api_key_encrypted text,
  sms_username text,
  sms_sender_id text,
  sms_base_url text,
  sms_toggles jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);
alter table app_private.customer_message_settings enable row level security;
revoke all on app_private.customer_message_settings from anon, authenticated;

-- A customer's "no SMS": for one order (from its page), or for every order of an account.
create table app_private.order_sms_opt_outs (
  order_id uuid primary key references public.orders (id) on delete cascade,
  created_at timestamptz not null default now()
);
create table app_private.account_sms_opt_outs (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table app_private.order_sms_opt_outs enable row level security;
alter table app_private.account_sms_opt_outs enable row level security;
revoke all on app_private.order_sms_opt_outs from anon, authenticated;
revoke all on app_private.account_sms_opt_outs from anon, authenticated;

-- Order events carry the reject reason as it stood, since a payment sent again clears it on the
-- order before the customer's message about the reject may have gone out.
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
      'reject_reason', o.reject_reason)
  $$;
