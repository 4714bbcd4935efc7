-- AI import runs and items (staff read them; the server writes them), and the server's own
-- settings, notification outbox and log, which no request role can reach.

create table public.import_history (
  id uuid primary key default gen_random_uuid(),
  file_name text not null,
  products_found integer not null default 0 check (products_found >= 0),
  products_imported integer not null default 0 check (products_imported >= 0),
  products_skipped integer not null default 0 check (products_skipped >= 0),
  status text not null default 'processing' check (status in ('processing', 'completed', 'failed', 'rolled_back')),
  error text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.ai_import_items (
  id uuid primary key default gen_random_uuid(),
  import_id uuid not null references public.import_history (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'skipped', 'rejected')),
  raw_data jsonb not null default '{}'::jsonb,
  confidence_score numeric(4, 3) check (confidence_score is null or confidence_score between 0 and 1),
  product_id uuid references public.products (id) on delete set null,
  created_at timestamptz not null default now()
);
create index ai_import_items_import_idx on public.ai_import_items (import_id, status);

alter table public.import_history enable row level security;
alter table public.ai_import_items enable row level security;
grant select on public.import_history, public.ai_import_items to authenticated;
create policy import_history_staff_read on public.import_history for select to authenticated
  using ((select auth.is_staff()));
create policy ai_import_items_staff_read on public.ai_import_items for select to authenticated
  using ((select auth.is_staff()));

-- Secrets in these rows are encrypted by the server before they are written.
create table app_private.notification_settings (
  id integer primary key default 1 check (id = 1),
  telegram_enabled boolean not null default false,
  telegram_bot_token_encrypted text,
  telegram_chat_id text,
  webhook_url text not null default '',
  event_toggles jsonb not null default '{}'::jsonb,
  low_stock_threshold integer check (low_stock_threshold is null or low_stock_threshold >= 0),
  updated_at timestamptz not null default now()
);

create table app_private.notification_outbox (
  id bigint generated always as identity primary key,
  event_type text not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  claimed_at timestamptz,
  processed_at timestamptz
);
create index notification_outbox_pending_idx on app_private.notification_outbox (id) where processed_at is null;

create table app_private.notification_log (
  id uuid primary key default gen_random_uuid(),
  outbox_id bigint references app_private.notification_outbox (id) on delete set null,
  event_type text not null,
  status text not null check (status in ('sent', 'failed', 'queued', 'skipped')),
  retry_count integer not null default 0,
  error text,
  message text,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index notification_log_created_idx on app_private.notification_log (created_at desc);

create table app_private.ai_settings (
  id integer primary key default 1 check (id = 1),
  settings jsonb not null default '{}'::jsonb,
  gemini_api_key_encrypted text,
  updated_at timestamptz not null default now()
);

alter table app_private.notification_settings enable row level security;
alter table app_private.notification_outbox enable row level security;
alter table app_private.notification_log enable row level security;
alter table app_private.ai_settings enable row level security;
alter table app_private.schema_migrations enable row level security;
revoke all on all tables in schema app_private from anon, authenticated;
