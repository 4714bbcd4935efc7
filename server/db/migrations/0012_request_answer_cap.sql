-- The request runner counts the bytes of the answer as its rows come and stops the statement
-- once they pass `_max_bytes`: a costly read ends there instead of building its whole answer
-- first. A list's statement answers one row per element; the runner joins them (`_list`).
drop function app_private.run_request(text, text[], text, text[], text);

create function app_private.run_request(
  _role text,
  _settings text[],
  _sql text,
  _params text[],
  _expect text,
  _max_bytes bigint,
  _list boolean
) returns setof text
  language plpgsql volatile
  as $$
  declare
    body text;
    bodies text[] := '{}';
    rows_seen integer := 0;
    bytes bigint := 0;
    i integer;
  begin
    if _role not in ('anon', 'authenticated') then
      raise exception 'unknown request role %', _role;
    end if;
    for i in 1 .. coalesce(array_length(_settings, 1), 0) / 2 loop
      perform set_config(_settings[2 * i - 1], _settings[2 * i], true);
    end loop;
    perform set_config('role', _role, true);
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
revoke all on function app_private.run_request(text, text[], text, text[], text, bigint, boolean) from public;
