-- A reject reason tells the customer why their last payment was refused. It is cleared when a
-- payment is submitted again (or staff take a reject back), so a later look at the order never
-- shows a reason that no longer stands. Named to fire after orders_before_update, which keeps
-- customers from writing the reason themselves.
create function app_private.orders_reject_reason_cleared() returns trigger
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
  begin
    new.reject_reason := null;
    return new;
  end
  $$;
create trigger orders_reject_reason_cleared before update of status on public.orders
  for each row when (new.status = 'payment_submitted' and old.status is distinct from 'payment_submitted')
  execute function app_private.orders_reject_reason_cleared();

-- `_text` as a like pattern of its beginning: its own %, _ and \ match themselves.
create function app_private.like_prefix(_text text) returns text
  language sql immutable parallel safe
  set search_path = pg_catalog, pg_temp
  as $$ select regexp_replace(_text, '([\\%_])', '\\\1', 'g') || '%' $$;

-- The order desk's search, for staff: the ids of the newest `_limit` orders whose number begins
-- with `_number`, whose phone key begins with `_phone`, or whose customer's name matches the
-- word beginnings of `_words` (a text search query). It reads the search indexes of 0021 as the
-- owner: under the request's access rules, the pattern and text tests (not leakproof) could
-- only be checked row by row after the rules, over the whole table. Planned on every call with
-- the values given, so a prefix becomes an index range.
create function app_private.order_search(_number text, _phone text, _words text, _limit integer)
  returns setof uuid
  language plpgsql stable security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    tests text[] := '{}';
  begin
    if not auth.is_staff() then
      return;
    end if;
    if _number is not null then
      tests := array_append(tests, 'o.order_number like $1');
    end if;
    if _phone is not null then
      tests := array_append(tests, 'app_private.phone_key(o.customer_phone) like $2');
    end if;
    if _words is not null then
      tests := array_append(tests, $t$to_tsvector('simple', o.customer_name) @@ to_tsquery('simple', $3)$t$);
    end if;
    if cardinality(tests) = 0 then
      return;
    end if;
    return query execute
      'select o.id from public.orders o where ' || array_to_string(tests, ' or ')
        || ' order by o.created_at desc, o.id desc limit $4'
      using app_private.like_prefix(_number), app_private.like_prefix(_phone), _words,
        least(greatest(_limit, 0), 100);
  end
  $$;

revoke all on function app_private.order_search(text, text, text, integer) from public;
grant execute on function app_private.order_search(text, text, text, integer) to authenticated;
