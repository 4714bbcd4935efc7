-- The request runner, cheaper per request:
-- - rows are kept by setting the next element of the array in place, not by `bodies || body`,
--   which copied the whole array for every row;
-- - the planner's estimate is read from the first line of a plain EXPLAIN instead of a JSON
--   plan built and parsed for the one figure it needs.
-- Arguments, checks, errors and answers stay as they were.
create or replace function app_private.run_request(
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
    top_line text;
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
      -- The first line is the top node: "<node>  (cost=<start>..<total> rows=<n> width=<w>)".
      execute 'explain ' || _sql into top_line using _params;
      cost := substring(top_line from '\(cost=[0-9.]+\.\.([0-9.]+) rows=[0-9]+ width=[0-9]+\)$')::numeric;
      if cost is null then
        raise exception 'no cost in the plan''s top line: %', top_line;
      end if;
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
      bodies[rows_seen] := body;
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
