-- Bounded work per request, and a register of uploaded files.
-- - Every foreign key that an embed can follow is served by an index on its referencing
--   columns, so embedding the rows of a product looks them up instead of reading the table.
-- - The request runner can refuse a statement whose planned cost passes a bound, before it runs.
-- - Each upload through the file routes is registered (bucket, path, size, time), so quotas are
--   counted in the database and a sweep finds the files that nothing refers to.

create index order_items_product_idx on public.order_items (product_id);
create index wishlist_items_product_idx on public.wishlist_items (product_id);
create index ai_import_items_product_idx on public.ai_import_items (product_id);

-- `_max_cost`: the planner's estimate of the statement's total cost may not pass it (null: no
-- bound). The estimate is made under the caller's role, so the access rules are in it.
drop function app_private.run_request(text, text[], text, text[], text, bigint, boolean);

create function app_private.run_request(
  _role text,
  _settings text[],
  _sql text,
  _params text[],
  _expect text,
  _max_bytes bigint,
  _list boolean,
  _max_cost numeric
) returns setof text
  language plpgsql volatile
  as $$
  declare
    body text;
    bodies text[] := '{}';
    rows_seen integer := 0;
    bytes bigint := 0;
    plan json;
    cost numeric;
    i integer;
  begin
    if _role not in ('anon', 'authenticated') then
      raise exception 'unknown request role %', _role;
    end if;
    for i in 1 .. coalesce(array_length(_settings, 1), 0) / 2 loop
      perform set_config(_settings[2 * i - 1], _settings[2 * i], true);
    end loop;
    perform set_config('role', _role, true);
    if _max_cost is not null then
      execute 'explain (format json) ' || _sql into plan using _params;
      cost := (plan -> 0 -> 'Plan' ->> 'Total Cost')::numeric;
      if cost > _max_cost then
        raise exception 'The request would cost % (at most % is allowed)', round(cost), _max_cost
          using errcode = 'P0420';
      end if;
    end if;
    for body in execute _sql using _params loop
      rows_seen := rows_seen + 1;
      bytes := bytes + coalesce(octet_length(body), 4) + 1;
      if bytes > _max_bytes then
        raise exception 'The answer is larger than % bytes', _max_bytes using errcode = 'P0413';
      end if;
      bodies := bodies || body;
    end loop;
    if (_expect = 'one' and rows_seen <> 1) or (_expect = 'at_most_one' and rows_seen > 1) then
      raise exception 'Expected % row, got %',
        case _expect when 'one' then 'exactly one' else 'at most one' end, rows_seen
        using errcode = 'P0406';
    end if;
    if _list then
      return next '[' || array_to_string(bodies, ',', 'null') || ']';
    else
      return query select unnest(bodies);
    end if;
  end
  $$;
revoke all on function app_private.run_request(text, text[], text, text[], text, bigint, boolean, numeric) from public;

-- One row per object uploaded through the file routes. `path` is written as in the object's
-- address (encoded segments); `folder` is its first segment (a user's or an order's id).
-- `checked_at` is when the sweep last found it in use: it looks first at those it never or
-- longest ago looked at, and a row that lets go of a file puts it first again.
create table app_private.stored_files (
  bucket text not null,
  path text not null,
  folder text not null,
  bytes bigint not null check (bytes >= 0),
  created_at timestamptz not null default now(),
  checked_at timestamptz,
  primary key (bucket, path)
);
create index stored_files_folder_idx on app_private.stored_files (bucket, folder);
create index stored_files_created_idx on app_private.stored_files (created_at);
create index stored_files_checked_idx on app_private.stored_files (checked_at nulls first);
alter table app_private.stored_files enable row level security;
revoke all on app_private.stored_files from anon, authenticated;

-- One row per hour in which a server swept unused files, so one server sweeps at a time.
create table app_private.file_sweeps (
  hour_start timestamptz primary key,
  created_at timestamptz not null default now()
);
alter table app_private.file_sweeps enable row level security;
revoke all on app_private.file_sweeps from anon, authenticated;

-- A file that a row stopped showing: registered (an older or seeded file may be missing) and
-- put first for the sweep, which removes it once nothing else shows it.
create function app_private.release_file(_bucket text, _address text) returns void
  language sql volatile security definer
  set search_path = pg_catalog, pg_temp
  as $$
    insert into app_private.stored_files (bucket, path, folder, bytes)
    select _bucket, p, split_part(p, '/', 1), 0
      from (select substring(_address from '^(?:https?://[^/]*)?(?:/backend/v1/files/' || _bucket || '/)?([^?#]+)') as p) as a
     where p is not null and p !~ '(^|/)\.'
    on conflict (bucket, path) do update set checked_at = null
  $$;
revoke all on function app_private.release_file(text, text) from public;

create function app_private.release_row_files() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    address text;
  begin
    case tg_table_name
      when 'products' then
        for address in select i from unnest(old.images) as i
            where tg_op = 'DELETE' or not (i = any (coalesce(new.images, '{}'))) loop
          if address ~ '/backend/v1/files/products/' then
            perform app_private.release_file('products', address);
          end if;
        end loop;
      when 'product_reviews' then
        for address in select p from unnest(old.photos) as p
            where tg_op = 'DELETE' or not (p = any (coalesce(new.photos, '{}'))) loop
          perform app_private.release_file('review-photos', address);
        end loop;
      when 'orders' then
        if old.mpesa_screenshot_url is not null
           and (tg_op = 'DELETE' or new.mpesa_screenshot_url is distinct from old.mpesa_screenshot_url) then
          perform app_private.release_file('payment-proofs', old.mpesa_screenshot_url);
        end if;
    end case;
    return null;
  end
  $$;
revoke all on function app_private.release_row_files() from public;
create trigger products_release_files after update of images or delete on public.products
  for each row execute function app_private.release_row_files();
create trigger product_reviews_release_files after update of photos or delete on public.product_reviews
  for each row execute function app_private.release_row_files();
create trigger orders_release_files after update of mpesa_screenshot_url or delete on public.orders
  for each row execute function app_private.release_row_files();
