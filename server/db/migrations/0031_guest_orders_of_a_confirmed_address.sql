-- A signed-in customer whose address is proven reads the guest orders placed with that
-- address (in any case), as their own; an unproven account reads none of them, so signing up
-- with someone else's address shows nothing.
--
-- Proven: confirmed after the account was made (by the link in the e-mail, or a password reset
-- by e-mail), or by Google. An account counted as confirmed as it was made, which is what a
-- shop without a mail server does, has proven nothing: its stamp equals its creation time.

create function app_private.confirmed_email() returns text
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select lower(u.email) from auth.users u
     where u.id = auth.uid()
       and u.email_confirmed_at is not null
       and (u.email_confirmed_at > u.created_at or u.google_sub is not null)
  $$;
revoke all on function app_private.confirmed_email() from public;
grant execute on function app_private.confirmed_email() to authenticated;

create policy orders_read_confirmed_email on public.orders for select to authenticated
  using (
    user_id is null
    and lower(btrim(customer_email)) = (select app_private.confirmed_email())
  );

-- The lines of those orders follow their orders.
create or replace function app_private.owns_order(_order_id uuid) returns boolean
  language sql stable security definer
  set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from public.orders o
       where o.id = _order_id
         and (o.user_id = auth.uid()
              or (o.user_id is null
                  and lower(btrim(o.customer_email)) = app_private.confirmed_email()))
    )
  $$;

create index orders_guest_email_idx on public.orders (lower(btrim(customer_email)))
  where user_id is null;
