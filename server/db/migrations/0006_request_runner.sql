-- Runs one data API request in a single statement: request settings first (as the server),
-- then the caller's role, then the prepared statement with its parameters as one text array.
-- One round trip instead of begin / settings / statement / commit. Only the server's own
-- login may call it; request roles never can.
-- `_expect` makes a write that must touch exactly one ('one') or at most one ('at_most_one')
-- row fail, and so roll back, when it touches another number.
create function app_private.run_request(
  _role text,
  _settings text[],
  _sql text,
  _params text[],
  _expect text default null
) returns setof text
  language plpgsql volatile
  as $$
  declare
    body text;
    bodies text[] := '{}';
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
      bodies := bodies || body;
    end loop;
    if (_expect = 'one' and cardinality(bodies) <> 1)
      or (_expect = 'at_most_one' and cardinality(bodies) > 1) then
      raise exception 'Expected % row%, got %',
        case _expect when 'one' then 'exactly one' else 'at most one' end,
        '', cardinality(bodies)
        using errcode = 'P0406';
    end if;
    return query select unnest(bodies);
  end
  $$;
revoke all on function app_private.run_request(text, text[], text, text[], text) from public;
