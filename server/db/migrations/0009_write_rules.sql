-- Rules that every writer obeys, whichever door it comes through:
-- - a review's author cannot keep an approval while changing what was approved, nor move the
--   review to another product; its photos are our own review-photos files in the author's folder;
-- - an order's payment screenshot is a payment-proofs file of that very order, and the moment of
--   submission is the database's own clock;
-- - free text has sane lengths (an over-long indexed value would otherwise break the index);
-- - rules that people meet carry a plain message (the constraint's comment), which the data API
--   answers instead of the database's wording.

-- Addresses are kept as paths of this server (`/backend/v1/files/…`): whatever origin a client
-- puts in front is dropped, so no row can point at files on another host.
create function app_private.own_file_address(_address text, _bucket text) returns text
  language sql immutable
  as $$ select regexp_replace(_address, '^https?://[^/?#]*(/backend/v1/files/' || _bucket || '/)', '\1') $$;

-- One or more path segments as the file routes accept them (no hidden or dot segments),
-- written as encodeURIComponent leaves them.
create function app_private.file_segments_pattern() returns text
  language sql immutable
  as $$ select '(/[A-Za-z0-9_~%!*''()-][A-Za-z0-9._~%!*''()-]*)+' $$;

create function app_private.is_review_photo_of(_address text, _author uuid) returns boolean
  language sql immutable
  as $$
    select _address is not null
      and char_length(_address) <= 500
      and _address ~ ('^/backend/v1/files/review-photos/' || _author::text || app_private.file_segments_pattern() || '$')
  $$;

create function app_private.review_photos_are_own(_photos text[], _author uuid) returns boolean
  language sql immutable
  as $$ select coalesce(bool_and(app_private.is_review_photo_of(p, _author)), true) from unnest(_photos) as p $$;

-- The object path itself, or a signed link to it (the confirmation screen stores either).
create function app_private.is_payment_proof_of(_address text, _order_id uuid) returns boolean
  language sql immutable
  as $$
    select _address ~ (
      '^(' || _order_id::text || app_private.file_segments_pattern()
      || '|/backend/v1/files/payment-proofs/' || _order_id::text || app_private.file_segments_pattern()
      || '\?expires=[0-9]{1,12}&token=[A-Za-z0-9_-]{20,100})$')
  $$;

-- Only staff decide whether a review is shown, and an approval covers exactly what was approved.
create or replace function app_private.reviews_guard_approval() returns trigger
  language plpgsql security definer
  set search_path = public, pg_temp
  as $$
  begin
    if new.photos is not null then
      new.photos := array(
        select app_private.own_file_address(p, 'review-photos') from unnest(new.photos) with ordinality as u(p, n) order by n);
    end if;
    if tg_op = 'UPDATE' and new.product_id is distinct from old.product_id then
      raise exception 'A review stays with its product; write a new review for the other one'
        using errcode = '42501';
    end if;
    if auth.is_staff() then
      return new;
    end if;
    if tg_op = 'INSERT' then
      new.approved := false;
      new.created_at := now();
    else
      new.created_at := old.created_at;
      new.approved := old.approved
        and (new.rating, new.title, new.body, new.photos) is not distinct from (old.rating, old.title, old.body, old.photos);
    end if;
    return new;
  end
  $$;

alter table public.product_reviews
  add constraint product_reviews_photos_own check (app_private.review_photos_are_own(photos, user_id));

create function app_private.orders_payment_proof() returns trigger
  language plpgsql
  as $$
  begin
    new.mpesa_screenshot_url := app_private.own_file_address(new.mpesa_screenshot_url, 'payment-proofs');
    if tg_op = 'INSERT' then
      new.payment_submitted_at := null;
    elsif new.status = 'payment_submitted' and old.status is distinct from 'payment_submitted' then
      new.payment_submitted_at := now();
    else
      new.payment_submitted_at := old.payment_submitted_at;
    end if;
    return new;
  end
  $$;
create trigger orders_payment_proof before insert or update on public.orders
  for each row execute function app_private.orders_payment_proof();

alter table public.orders
  add constraint orders_payment_proof_own
    check (mpesa_screenshot_url is null or app_private.is_payment_proof_of(mpesa_screenshot_url, id)),
  add constraint orders_admin_notes_length check (admin_notes is null or char_length(admin_notes) <= 5000);

-- Every element of a text list within a length, and the list within a size.
create function app_private.texts_within(_texts text[], _most integer, _longest integer) returns boolean
  language sql immutable
  as $$
    select _texts is null
      or (cardinality(_texts) <= _most and coalesce(bool_and(char_length(t) <= _longest), true))
    from unnest(coalesce(_texts, '{}')) as t
  $$;

alter table public.categories
  add constraint categories_slug_length check (char_length(slug) <= 200),
  add constraint categories_name_length check (char_length(name) <= 120),
  add constraint categories_description_length check (description is null or char_length(description) <= 2000),
  add constraint categories_image_url_length check (image_url is null or char_length(image_url) <= 2000);

alter table public.products
  add constraint products_slug_length check (char_length(slug) <= 200),
  add constraint products_sku_length check (sku is null or char_length(sku) <= 200),
  add constraint products_name_length check (char_length(name) <= 200),
  add constraint products_short_description_length check (short_description is null or char_length(short_description) <= 500),
  add constraint products_description_length check (description is null or char_length(description) <= 10000),
  add constraint products_ingredients_length check (ingredients is null or char_length(ingredients) <= 5000),
  add constraint products_usage_instructions_length check (usage_instructions is null or char_length(usage_instructions) <= 5000),
  add constraint products_images_within check (app_private.texts_within(images, 20, 2000)),
  add constraint products_benefits_within check (app_private.texts_within(benefits, 20, 500)),
  add constraint products_badges_within check (app_private.texts_within(badges, 10, 60));

alter table public.order_items
  add constraint order_items_product_name_length check (char_length(product_name) <= 200),
  add constraint order_items_product_image_length check (product_image is null or char_length(product_image) <= 2000);

-- An address is kept as typed; white space around it aside, it has the form the checkout
-- asks for: text without spaces, one "@", and a domain with a dot.
alter table public.newsletter_subscribers
  drop constraint newsletter_subscribers_email_check,
  add constraint newsletter_subscribers_email_check
    check (char_length(email) <= 320 and btrim(email) ~ '^[^\s@]+@[^\s@]+\.[^\s@]+$');

comment on constraint newsletter_subscribers_email_check on public.newsletter_subscribers is 'Enter a valid email address';
comment on constraint newsletter_subscribers_email_key on public.newsletter_subscribers is 'This email address is already subscribed (duplicate)';
comment on constraint categories_slug_check on public.categories is 'A slug is lower-case letters and digits joined by single hyphens';
comment on constraint categories_slug_length on public.categories is 'A slug is at most 200 characters';
comment on constraint categories_slug_key on public.categories is 'Another category already uses this slug (duplicate)';
comment on constraint categories_name_check on public.categories is 'Name is required';
comment on constraint categories_name_length on public.categories is 'A name is at most 120 characters';
comment on constraint categories_description_length on public.categories is 'A description is at most 2000 characters';
comment on constraint categories_image_url_length on public.categories is 'An image address is at most 2000 characters';
comment on constraint products_slug_check on public.products is 'A slug is lower-case letters and digits joined by single hyphens';
comment on constraint products_slug_length on public.products is 'A slug is at most 200 characters';
comment on constraint products_slug_key on public.products is 'Another product already uses this slug (duplicate)';
comment on index public.products_sku_key is 'Another product already uses this SKU (duplicate)';
comment on constraint products_sku_check on public.products is 'A SKU may not be blank';
comment on constraint products_sku_length on public.products is 'A SKU is at most 200 characters';
comment on constraint products_name_check on public.products is 'Name is required';
comment on constraint products_name_length on public.products is 'A name is at most 200 characters';
comment on constraint products_price_check on public.products is 'Price must be more than 0';
comment on constraint products_short_description_length on public.products is 'A short description is at most 500 characters';
comment on constraint products_description_length on public.products is 'A description is at most 10000 characters';
comment on constraint products_ingredients_length on public.products is 'Ingredients are at most 5000 characters';
comment on constraint products_usage_instructions_length on public.products is 'Usage instructions are at most 5000 characters';
comment on constraint products_images_within on public.products is 'A product has at most 20 images, each address at most 2000 characters';
comment on constraint products_benefits_within on public.products is 'A product has at most 20 benefits, each at most 500 characters';
comment on constraint products_badges_within on public.products is 'A product has at most 10 badges, each at most 60 characters';
comment on constraint product_reviews_rating_check on public.product_reviews is 'Rating is a whole number from 1 to 5';
comment on constraint product_reviews_title_check on public.product_reviews is 'A title is at most 80 characters';
comment on constraint product_reviews_body_check on public.product_reviews is 'A review is 5 to 1000 characters';
comment on constraint product_reviews_photos_check on public.product_reviews is 'A review has at most 4 photos';
comment on constraint product_reviews_photos_own on public.product_reviews is
  'Photos must be review photos uploaded to your own folder, each address at most 500 characters';
comment on constraint orders_customer_name_check on public.orders is 'Enter your name (2 to 120 characters)';
comment on constraint orders_customer_email_check on public.orders is 'Enter a valid email address';
comment on constraint orders_customer_phone_check on public.orders is 'Enter a valid phone number (7 to 20 characters)';
comment on constraint orders_shipping_address_check on public.orders is 'Enter a delivery address (4 to 500 characters)';
comment on constraint orders_shipping_city_check on public.orders is 'Enter a city (2 to 120 characters)';
comment on constraint orders_shipping_notes_check on public.orders is 'Delivery notes are at most 500 characters';
comment on constraint orders_mpesa_code_check on public.orders is 'An M-PESA code is at most 40 characters';
comment on constraint orders_payment_proof_own on public.orders is 'The screenshot must be a payment proof uploaded for this order';
comment on constraint orders_total_adds_up on public.orders is 'The total must be the subtotal less the discount plus the delivery fee';
comment on constraint order_items_quantity_check on public.order_items is 'Quantity must be at least 1';
comment on constraint order_items_product_name_check on public.order_items is 'Product name is required';
