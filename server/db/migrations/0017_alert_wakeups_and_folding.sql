-- Every event also notifies the channel at commit, so workers on PostgreSQL wait for it
-- instead of asking the outbox every second. Notices of one transaction arrive as one.
create or replace function app_private.record_event(_type text, _payload jsonb) returns void
  language sql volatile security definer
  set search_path = pg_catalog, pg_temp
  as $$
    insert into app_private.notification_outbox (event_type, payload) values (_type, _payload);
    select pg_notify('notification_outbox', '');
  $$;

-- A folded row is a summary that stands for this many alerts of its kind to its chat, each of
-- them logged skipped beside it; it stays open for more until a server claims it.
alter table app_private.notification_log add column folded_count integer check (folded_count > 0);
create index notification_log_open_folds_idx on app_private.notification_log (event_type, chat_id)
  where folded_count is not null and status = 'queued';
