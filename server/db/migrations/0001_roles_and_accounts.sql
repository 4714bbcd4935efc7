-- Database roles that requests run under, the accounts schema and the role lookup.
-- Requests run as `anon` (no session) or `authenticated`; the user id travels in the
-- transaction-local setting request.jwt.sub, read by auth.uid().

-- Roles belong to the whole cluster, so several databases may race to create them.
do $$
begin
  begin
    create role anon nologin;
  exception when duplicate_object or unique_violation then null;
  end;
  begin
    create role authenticated nologin;
  exception when duplicate_object or unique_violation then null;
  end;
end
$$;

-- The server's own login must be able to switch into both request roles.
grant anon, authenticated to current_user;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;
grant usage on schema public to anon, authenticated;
revoke create on schema public from public;

create function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(current_setting('request.jwt.sub', true), '')::uuid $$;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null check (char_length(email) between 3 and 255 and position('@' in email) > 1),
  password_hash text,
  full_name text check (full_name is null or char_length(full_name) <= 200),
  google_sub text unique,
  email_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on auth.users (lower(email));

-- One row per sign-in; refresh tokens rotate within it. Revoking it ends every token.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  revoked_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);

create table auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create table auth.email_confirmations (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  redirect_to text,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

create table auth.oauth_states (
  state_hash text primary key,
  redirect_to text,
  code_verifier text not null,
  expires_at timestamptz not null
);

-- Failed sign-ins per key (an address or an account) in fixed windows.
create table auth.sign_in_attempts (
  key text not null,
  window_start timestamptz not null,
  failures integer not null default 0,
  primary key (key, window_start)
);

alter table auth.users enable row level security;
alter table auth.sessions enable row level security;
alter table auth.refresh_tokens enable row level security;
alter table auth.email_confirmations enable row level security;
alter table auth.oauth_states enable row level security;
alter table auth.sign_in_attempts enable row level security;
revoke all on all tables in schema auth from anon, authenticated;

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('admin')),
  created_at timestamptz not null default now(),
  unique (user_id, role)
);
alter table public.user_roles enable row level security;

-- Answers only about the caller; staff may ask about anyone. Nobody can probe who is staff.
create function public.has_role(_user_id uuid, _role text) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select case
      when _user_id is null or _role is null then false
      when _user_id = auth.uid()
        or exists (select 1 from public.user_roles r where r.user_id = auth.uid() and r.role = 'admin')
        then exists (select 1 from public.user_roles r where r.user_id = _user_id and r.role = _role)
      else false
    end
  $$;
revoke all on function public.has_role(uuid, text) from public;
grant execute on function public.has_role(uuid, text) to anon, authenticated;

create function auth.is_staff() returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$ select exists (select 1 from public.user_roles r where r.user_id = auth.uid() and r.role = 'admin') $$;
revoke all on function auth.is_staff() from public;
grant execute on function auth.is_staff() to anon, authenticated;

grant select on public.user_roles to authenticated;
create policy user_roles_read_own on public.user_roles for select to authenticated
  using (user_id = auth.uid() or (select auth.is_staff()));
