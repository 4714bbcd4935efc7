-- Orders now take and give back stock through triggers of their own. Those moves still raise the
-- low- and out-of-stock alerts, but not "inventory changed": that alert is for a person editing
-- the stock, and one per line of every order would bury the desk's chat.
create or replace function app_private.products_notify_stock() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, pg_temp
  as $$
  declare
    threshold integer := coalesce((select s.low_stock_threshold from app_private.notification_settings s where s.id = 1), 5);
    payload jsonb := jsonb_build_object(
      'product_id', new.id, 'name', new.name, 'sku', new.sku, 'slug', new.slug,
      'stock', new.stock, 'previous_stock', old.stock, 'threshold', threshold);
  begin
    if new.stock is not distinct from old.stock then
      return null;
    end if;
    -- Depth 1 is a statement on products itself; deeper is another table's trigger (an order).
    if pg_trigger_depth() = 1 then
      perform app_private.record_event('inventory.updated', payload);
    end if;
    if new.stock = 0 and old.stock > 0 then
      perform app_private.record_event('product.out_of_stock', payload);
    elsif new.stock > 0 and new.stock <= threshold and old.stock > threshold then
      perform app_private.record_event('product.low_stock', payload);
    end if;
    return null;
  end
  $$;
