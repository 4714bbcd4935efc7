/*
 * Drives the product page, its reviews and the wishlist in a browser, the way a shopper would,
 * against a running shop. Tests share that shop and, through a file-scoped fixture, one product
 * with three pictures; the out-of-stock and review tests add products of their own, because their
 * results depend on stock or on having no earlier reviews. `visit` opens a page, signed in when it
 * is given a session, and the test acts on what it finds there. Where the outcome must be stored,
 * rows read through `query` are compared with what the screen said.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { activeProductsOf, addProduct, test as catalogueTest } from './catalogue-rows';
import { query, signUpCustomer, type ApiSession } from './shop-api';
import type { StoredState } from './staffed-shop';

/**
 * The order counts: the first picture must show when the page opens, and `IMAGES[2]` is the one
 * that "Show picture 3 of 3" must bring up.
 */
const IMAGES = [
  '/catalogue/images/leafcalm-soothing-aloe-gel.webp',
  '/catalogue/images/dewrise-hydrating-serum.webp',
  '/catalogue/images/aloe-glycerine-bar-soap.webp',
];

/** With `gallery`, a product of the file's shop with three pictures, a wholesale price and little stock. */
const test = catalogueTest.extend(
  'gallery',
  { scope: 'file' },
  ({ shop, staffToken, skincareId }) =>
    addProduct(shop.url, staffToken, {
      category_id: skincareId,
      images: IMAGES,
      stock: 2,
      wholesale_price: 1200,
      short_description: 'A balm for the long road.',
    }),
);

/**
 * Resolves when `goto` does, by default at the load event. The screen may still be filling in
 * then, so callers wait for a heading or a text before they read or count anything.
 */
async function visit(
  openPage: (stored?: StoredState) => Promise<Page>,
  path: string,
  session?: ApiSession,
): Promise<Page> {
  // Without a session the fixture gets `undefined` instead of an object holding an undefined
  // session, so the page starts with no stored state.
  const page = await openPage(session ? { session } : undefined);
  await page.goto(path);
  return page;
}

/**
 * Takes the first image in document order, so the large picture has to come before the thumbnails.
 * A locator searches again on each use, so it follows the picture when the app swaps it.
 */
const mainPicture = (page: Page) => page.locator('main article img').first();
/**
 * Matched by the start of its name, because the label also carries the count, as in "Bag, 2
 * items".
 */
const bagTab = (page: Page) =>
  page.locator('nav[aria-label="Primary"]').getByRole('link', { name: /^Bag/ });

describe('product page', () => {
  // The steps build on each other: with a stock of 2 the quantity goes 1, 2, 1, 2, and the bag,
  // empty at the start, ends with 2 items.
  test('gallery, quantity and add to bag', async ({ openPage, gallery }) => {
    const page = await visit(openPage, `/products/${gallery.slug}`);
    await page.getByRole('heading', { level: 1, name: gallery.name }).waitFor();
    // Cuts off the query, so an address ending in `gel.webp?w=720` is compared as `gel.webp`; the
    // width asked for is checked separately below.
    const shown = async () => (await mainPicture(page).getAttribute('src'))?.split('?')[0];
    expect(await shown()).toBe(IMAGES[0]);
    await page.getByRole('button', { name: 'Show picture 3 of 3' }).click();
    // The picture changes in a render after the click, so its source is polled and not read once.
    await expect.poll(shown).toBe(IMAGES[2]);
    // The shop's own pictures come at the width they are drawn, as WebP: 358 px at 2 device
    // pixels each on this phone.
    const picked = await mainPicture(page).evaluate(async (img: HTMLImageElement) => {
      // Waits until the newly picked picture has loaded, so that `currentSrc` names the file the
      // browser settled on.
      await img.decode();
      // An image element does not tell the content type it was served with, so the same address is
      // fetched again from inside the page.
      const res = await fetch(img.currentSrc);
      return { src: img.currentSrc, type: res.headers.get('content-type') };
    });
    // 358 × 2 makes 716 device pixels, and 720 is the served width expected to cover them.
    expect(picked.src).toMatch(/\?w=720$/);
    expect(picked.type).toBe('image/webp');
    expect(
      await page.getByRole('button', { name: 'Show picture 3 of 3' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.getByText('Wholesale from Ksh\u00a01,200 · 6+ units').waitFor();

    const less = page.getByRole('button', { name: 'Decrease quantity' });
    // A quantity of 1 is the floor, so the stepper cannot go down from the start.
    expect(await less.isDisabled()).toBe(true);
    const more = page.getByRole('button', { name: 'Increase quantity' });
    await more.click();
    await page.getByLabel('Quantity 2').waitFor();
    // Two are in stock: the stepper stops there.
    expect(await more.isDisabled()).toBe(true);
    // Stepping down from the limit and up again shows that reaching the stock does not lock the
    // stepper.
    await less.click();
    await page.getByLabel('Quantity 1').waitFor();
    await more.click();
    await page.getByLabel('Quantity 2').waitFor();
    await page.getByRole('button', { name: 'Add to bag' }).click();
    await page.getByText(`${gallery.name} added to bag`).waitFor();
    // Polled, because the tab's count may be redrawn a moment after the message appears.
    await expect.poll(() => bagTab(page).getAttribute('aria-label')).toBe('Bag, 2 items');
    // The quantity stays as chosen.
    await page.getByLabel('Quantity 2').waitFor();
  });

  // Holds back the app's entry script so that only the server's HTML is on screen, taps a
  // thumbnail in that state, then lets the script through. The early tap must not be lost.
  test('a thumbnail tapped before the app is live shows its picture once it is', async ({
    openPage,
    gallery,
  }) => {
    // Opened without `visit`, since the route below has to be in place before the page goes
    // anywhere.
    const page = await openPage();
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver from here on. Until it is
    // called, every matching request waits in the handler below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // "commit" returns as soon as the answer starts to arrive. Waiting for the load event instead
    // would block on the held script, and `release` further down would never be reached.
    await page.goto(`/products/${gallery.slug}`, { waitUntil: 'commit' });
    const third = page.getByRole('button', { name: 'Show picture 3 of 3' });
    await third.click();
    // Busy means the tap has been noted but not carried out yet, while the script is still held.
    expect(await third.getAttribute('aria-busy')).toBe('true');
    release();
    await expect
      .poll(async () => (await mainPicture(page).getAttribute('src'))?.split('?')[0])
      .toBe(IMAGES[2]);
    expect(await third.getAttribute('aria-pressed')).toBe('true');
  });

  test('a product without stock cannot be added from its page', async ({
    shop,
    openPage,
    staffToken,
    skincareId,
  }) => {
    // The shared product has stock, so this case needs one of its own.
    const empty = await addProduct(shop.url, staffToken, {
      category_id: skincareId,
      stock: 0,
    });
    const page = await visit(openPage, `/products/${empty.slug}`);
    const button = page.getByRole('button', { name: 'Out of stock' });
    await button.waitFor();
    expect(await button.isDisabled()).toBe(true);
    // No `images` were passed, and no picture buttons are expected. Counting does not wait, so it
    // comes after the button above has appeared.
    expect(await page.getByRole('button', { name: /^Show picture/ }).count()).toBe(0);
  });

  test('share puts the product’s link on the clipboard and says so', async ({
    shop,
    openPage,
    gallery,
  }) => {
    const page = await visit(openPage, `/products/${gallery.slug}`);
    // Reading the clipboard from a script needs permission. The grant belongs to the browser
    // context and is limited to the shop's origin.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    // Headless Chromium has no share sheet, so the clipboard is the way that works.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.getByRole('button', { name: 'Share product' }).click();
    // Waiting for the message gives the write time to finish before the clipboard is read.
    await page.getByText('Product link copied to clipboard!').waitFor();
    // Three lines are expected: the name, the fixture's short description, and a link on the
    // public domain even though the page itself was opened on `shop.url`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Zuralo — ${gallery.name}\nA balm for the long road.\nhttps://zuralo.co.ke/products/${gallery.slug}`,
    );
  });

  test('related products are the newest of the same category, without the product itself', async ({
    shop,
    openPage,
    skincareId,
    gallery,
  }) => {
    const page = await visit(openPage, `/products/${gallery.slug}`);
    const related = page.getByRole('list', { name: 'You may also love' });
    // `allInnerTexts` does not wait, so without this the list of names could be read while still
    // empty.
    await related.locator('article').first().waitFor();
    const names = await related.locator('article h3').allInnerTexts();
    // The expected set is read from the backend and not fixed, because other tests here add
    // products to the same category.
    const skincare = (await activeProductsOf(shop.url, skincareId)).filter(
      (p) => p.id !== gallery.id,
    );
    // Four at most: with two other products in the category two are shown, with nine it is four.
    expect(names.length).toBe(Math.min(4, skincare.length));
    expect(names).not.toContain(gallery.name);
    for (const name of names) expect(skincare.map((p) => p.name)).toContain(name);
    // No other skincare product is newer than the last one shown.
    const time = (name: string) => Date.parse(skincare.find((p) => p.name === name)!.created_at);
    // If the shown products date from 10:00, 09:00, 08:00 and 07:00, the bound is 07:00, and a
    // left-out product from 07:30 fails the test. Equal times pass, since a tie may fall either
    // way.
    const oldestShown = Math.min(...names.map(time));
    const left = skincare.filter((p) => !names.includes(p.name));
    for (const product of left)
      expect(Date.parse(product.created_at)).toBeLessThanOrEqual(oldestShown);
  });
});

describe('reviews', () => {
  // Follows one review from a refused draft through waiting to approval, seen by three visitors:
  // its author (`page`), a guest and another customer. The order matters, since the outsiders have
  // to look before staff approve it.
  test('a signed-in customer writes a review with a photo; only they see it, awaiting approval, until staff approve it', async ({
    shop,
    openPage,
    staffToken,
    skincareId,
  }) => {
    // A new product, so that its rating and count rest on this one review.
    const product = await addProduct(shop.url, staffToken, { category_id: skincareId });
    const customer = await signUpCustomer(shop.url);
    const page = await visit(openPage, `/products/${product.slug}`, customer);
    await page.getByText('Be the first to review this product.').waitFor();

    await page.getByRole('button', { name: '4 stars' }).click();
    await page.getByLabel('Title').fill('Calm skin');
    const body = page.getByLabel('Your review');
    // Seven characters as typed, but four once the spaces at the end are gone.
    await body.fill('abcd   ');
    await page.getByRole('button', { name: 'Submit review' }).click();
    await page.getByText('Review is too short').waitFor();

    // The spaces around this text must be gone from the stored row checked further down.
    await body.fill('  Soothing after a day in the sun.  ');
    // Makes a real PNG in memory, so the upload has valid image data without a file on disk.
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#2f5d46' },
    })
      .png()
      .toBuffer();
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: photo });
    // The counter shows that the form has taken the photo, so the review is not submitted without
    // it.
    await page.getByText('Add photos (1/4)').waitFor();
    await page.getByRole('button', { name: 'Submit review' }).click();
    await page.getByText('Thanks for your review ✨').waitFor();
    await page.getByText('once our team has approved it').waitFor();
    // Back to zero: sending the review also emptied the photo picker.
    await page.getByText('Add photos (0/4)').waitFor();
    // Not approved yet: its author sees it marked, and the product claims no review.
    const reviewList = page.locator('#reviews-heading').locator('xpath=..').locator('li');
    // Looked up again on each use, so the same locator still serves after the reload.
    const waiting = reviewList.filter({ hasText: 'Awaiting approval' });
    await waiting.filter({ hasText: 'Calm skin' }).waitFor();
    await page.getByText('No reviews yet', { exact: true }).first().waitFor();
    // The author no longer gets the invitation, although the product still counts no reviews.
    expect(await page.getByText('Be the first to review this product.').count()).toBe(0);
    // A reload drops what the page held in memory, so the waiting review now has to come from the
    // shop.
    await page.reload();
    await waiting.filter({ hasText: 'Calm skin' }).waitFor();
    // Anyone else sees the list as it was.
    const guest = await visit(openPage, `/products/${product.slug}`);
    await guest.getByText('Be the first to review this product.').waitFor();
    // Counted only after the invitation has appeared; on a page still loading the count would be 0
    // whatever the list held.
    expect(await guest.getByText('Calm skin').count()).toBe(0);
    // A second customer shows that being signed in is not enough to see a review that is waiting.
    const other = await visit(
      openPage,
      `/products/${product.slug}`,
      await signUpCustomer(shop.url),
    );
    await other.getByText('Write a review').waitFor();
    // Signed-out visitors get no submit button, so waiting for it ensures that the list is judged
    // as a customer sees it.
    await other.getByRole('button', { name: 'Submit review' }).waitFor();
    await other.getByText('Be the first to review this product.').waitFor();
    expect(await other.getByText('Awaiting approval').count()).toBe(0);

    // Filtered by the new product, so the row can only come from this test.
    const [review] = await query<
      { id: string; photos: string[]; approved: boolean; title: string; body: string }[]
    >(
      shop.url,
      {
        table: 'product_reviews',
        action: 'select',
        columns: 'id, photos, approved, title, body',
        filters: [{ column: 'product_id', op: 'eq', value: product.id }],
      },
      staffToken,
    );
    expect(review).toMatchObject({
      approved: false,
      title: 'Calm skin',
      body: 'Soothing after a day in the sun.',
    });
    expect(review!.photos).toHaveLength(1);
    // The path holds the customer's id, then 36 hex digits and dashes, the length of a UUID. Of
    // the uploaded name `shelf.png` only the ending is left.
    expect(review!.photos[0]).toMatch(
      new RegExp(`/backend/v1/files/review-photos/${customer.user.id}/[0-9a-f-]{36}\\.png$`),
    );

    // Approves by a direct update with the staff token, without going through a back-office
    // screen.
    await query(
      shop.url,
      {
        table: 'product_reviews',
        action: 'update',
        values: { approved: true },
        filters: [{ column: 'id', op: 'eq', value: review!.id }],
      },
      staffToken,
    );
    await page.reload();
    // `xpath=..` steps from the heading to its parent, so only list items of the reviews section
    // can match.
    const entry = page
      .locator('#reviews-heading')
      .locator('xpath=..')
      .locator('li')
      .filter({ hasText: 'Calm skin' });
    await entry.waitFor();
    await entry.getByText('Soothing after a day in the sun.').waitFor();
    expect(await entry.getByText('Awaiting approval').count()).toBe(0);
    // The list's summary and the product's own figures, which the database keeps, agree.
    await expect.poll(() => page.getByText('4.0 · 1 review', { exact: true }).count()).toBe(2);
    // Sent without a token, so these are the figures any visitor gets. With `result: 'single'` the
    // answer is one object and not a list.
    const figures = await query<{ rating: number; review_count: number }>(shop.url, {
      table: 'products',
      action: 'select',
      columns: 'rating, review_count',
      filters: [{ column: 'id', op: 'eq', value: product.id }],
      result: 'single',
    });
    // One review of 4 stars gives an average of 4 / 1 = 4 and a count of 1.
    expect(figures).toEqual({ rating: 4, review_count: 1 });
    // One photo was sent, so the link matches once; with several, the strict lookups on it would
    // fail.
    const thumbnail = entry.getByRole('link').locator('img');
    // The stored photo itself loads (its drawn width depends on the width the file service made).
    await expect
      .poll(() =>
        thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // `noreferrer` keeps the product page's address out of the request made when the photo is
    // opened.
    expect(await entry.getByRole('link').getAttribute('rel')).toContain('noreferrer');
  });

  test('a visitor who is not signed in is asked to sign in to write one', async ({
    openPage,
    gallery,
  }) => {
    const page = await visit(openPage, `/products/${gallery.slug}`);
    await page.getByText('to share your experience.').waitFor();
    const link = page.getByRole('link', { name: 'Sign in', exact: true }).first();
    // Plain `/auth` without a way back, unlike the wishlist's sign-in, which adds a redirect.
    expect(await link.getAttribute('href')).toBe('/auth');
    expect(await page.getByRole('button', { name: 'Submit review' }).count()).toBe(0);
  });
});

describe('wishlist', () => {
  test('signing in from "Sign in to save favourites" comes back to the product and saves it', async ({
    shop,
    openPage,
    gallery,
  }) => {
    // The account has to exist for the form below, but its session is not handed to the page,
    // which starts as a guest's.
    const customer = await signUpCustomer(shop.url);
    const page = await visit(openPage, `/products/${gallery.slug}`);
    await page.getByRole('heading', { level: 1, name: gallery.name }).waitFor();
    // Narrowed to the first article, the product itself, because other product cards can carry a
    // heart with the same label.
    const heart = page
      .locator('main article')
      .first()
      .getByRole('button', { name: 'Save to wishlist' });
    await heart.click();
    const asked = page
      .locator('[data-sonner-toast]')
      .filter({ hasText: 'Sign in to save favourites' });
    await asked.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/auth\?redirect=/);
    await page.getByPlaceholder('Email', { exact: true }).fill(customer.user.email);
    // Has to be the password that `signUpCustomer` gives its accounts, or the sign-in fails.
    await page.getByPlaceholder('Password').fill('a-long-customer-password');
    await page.locator('main').getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(new RegExp(`/products/${gallery.slug}$`));
    // The heart is not pressed again after signing in. That it now offers removal shows that the
    // first press was carried through.
    await page
      .locator('main article')
      .first()
      .getByRole('button', { name: 'Remove from wishlist' })
      .waitFor();
    const saved = await query<{ product_id: string }[]>(
      shop.url,
      {
        table: 'wishlist_items',
        action: 'select',
        columns: 'product_id',
        filters: [{ column: 'user_id', op: 'eq', value: customer.user.id }],
      },
      customer.access_token,
    );
    // Compares the whole list, so a product saved twice would fail as well as one not saved.
    expect(saved).toEqual([{ product_id: gallery.id }]);
  });

  test('two quick hearts both end saved, stay saved after a reload and show on /wishlist', async ({
    shop,
    openPage,
  }) => {
    const customer = await signUpCustomer(shop.url);
    const page = await visit(openPage, '/shop?category=skincare', customer);
    const cards = page.getByRole('list', { name: 'Skincare', exact: true }).locator('article');
    // Once the second card is there, both names below can be read.
    await cards.nth(1).waitFor();
    const names = [
      await cards.nth(0).getByRole('heading').innerText(),
      await cards.nth(1).getByRole('heading').innerText(),
    ];
    // Once the tab bar knows the customer, so do the hearts.
    await page
      .locator('nav[aria-label="Primary"]')
      .getByRole('link', { name: 'Account' })
      .waitFor();
    // Both presses in one go, so the second starts before the first has any answer.
    await page.evaluate(() => {
      // `querySelectorAll` returns a fixed list, so `hearts[1]` is still the second card's button
      // even if the first click changes the first button's label.
      const hearts = document.querySelectorAll<HTMLButtonElement>(
        'main ul[aria-label="Skincare"] article button[aria-label="Save to wishlist"]',
      );
      hearts[0]!.click();
      hearts[1]!.click();
    });
    // The label changes once a product is saved, so the button is found by the word both labels
    // share and judged by its pressed state.
    for (const i of [0, 1]) {
      await expect
        .poll(() =>
          cards
            .nth(i)
            .getByRole('button', { name: /wishlist/ })
            .getAttribute('aria-pressed'),
        )
        .toBe('true');
    }
    // After a reload the hearts can only be filled from what was stored, not from what the page
    // assumed on the click.
    await page.reload();
    for (const i of [0, 1]) {
      await cards.nth(i).getByRole('button', { name: 'Remove from wishlist' }).waitFor();
    }

    await page.goto('/wishlist');
    const saved = page.getByRole('list', { name: 'Saved products' });
    await saved.waitFor();
    // Sorted on both sides, because the order of the saved tiles is not part of this test. Each
    // tile's whole text must be the product's name.
    expect((await saved.locator('li').allInnerTexts()).toSorted()).toEqual(names.toSorted());

    // Removing one on its page removes its tile the next time the list is read.
    await saved.getByRole('link', { name: names[0] }).click();
    await page.getByRole('heading', { level: 1, name: names[0] }).waitFor();
    await page
      .locator('main article')
      .first()
      .getByRole('button', { name: 'Remove from wishlist' })
      .click();
    await page.getByText('Removed from wishlist').waitFor();
    await page
      .locator('main article')
      .first()
      .getByRole('button', { name: 'Save to wishlist' })
      .waitFor();
    // Goes by the tab, as a customer would. The earlier list may show for a moment, so the tiles
    // are polled.
    await page.locator('nav[aria-label="Primary"]').getByRole('link', { name: 'Saved' }).click();
    await expect.poll(() => saved.locator('li').allInnerTexts()).toEqual([names[1]]);
  });

  test('a visitor who is not signed in is invited to sign in and nothing is read', async ({
    openPage,
  }) => {
    const page = await openPage();
    const reads: string[] = [];
    // Attached before the navigation, so that the first reads are not missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/backend/v1/query')) reads.push(request.postData() ?? '');
    });
    await page.goto('/wishlist');
    await page.getByRole('heading', { level: 1, name: 'Sign in to save favourites' }).waitFor();
    expect(
      await page.locator('main').getByRole('link', { name: 'Sign in' }).getAttribute('href'),
    ).toBe('/auth');
    // Other reads are allowed; only those naming the wishlist table count. The check comes after
    // the sign-in screen has been drawn.
    expect(reads.filter((body) => body.includes('wishlist_items'))).toEqual([]);
  });
});
