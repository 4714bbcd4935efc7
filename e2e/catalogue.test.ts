/*
 * Drives the shop, search, product and wishlist screens in a browser and compares what they show
 * with rows read through the data API. A test that needs known products inserts them before it
 * opens the page, so the first load already has them; nothing here removes them again, so expected
 * lists come from a fresh read rather than fixed names. `cardNames` is the shared way to read a
 * product grid. The last group turns this round: it intercepts the query endpoint, refuses one
 * read, and follows the screen from the failure to a successful retry.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { activeProductsOf, addProduct, productBySlug, test } from './catalogue-rows';
import { withoutFirstScreens } from './served-pages';
import { pathOf, signUpCustomer } from './shop-api';

/** The names on the cards of the grid named `label`, in screen order. */
async function cardNames(page: Page, label: string): Promise<string[]> {
  // `allInnerTexts` returns whatever is there at that moment, even nothing, so the wait for the
  // grid has to come first. `exact` stops a longer label that merely contains this one from
  // matching.
  const grid = page.getByRole('list', { name: label, exact: true });
  await grid.waitFor();
  return grid.locator('article').getByRole('heading').allInnerTexts();
}

/**
 * Matched by the start of its name, because the count is part of the label and changes, as in
 * "Bag, 3 items".
 */
const bagTab = (page: Page) =>
  page.locator('nav[aria-label="Primary"]').getByRole('link', { name: /^Bag/ });

describe('shop', () => {
  test('a category lists its active products newest first; "Add" says so and counts in the tab bar', async ({
    shop,
    openPage,
    staffToken,
    skincareId,
  }) => {
    // Same category as `newest`, so `active: false` is the only thing that can keep this product
    // off the grid.
    const hidden = await addProduct(shop.url, staffToken, {
      category_id: skincareId,
      active: false,
    });
    const newest = await addProduct(shop.url, staffToken, { category_id: skincareId });
    // Read after both inserts, otherwise `newest` would be missing from the expected list.
    const expected = await activeProductsOf(shop.url, skincareId);
    const page = await openPage();
    await page.goto('/shop?category=skincare');

    const names = await cardNames(page, 'Skincare');
    expect(names[0]).toBe(newest.name);
    expect(names).not.toContain(hidden.name);
    // Sorting both sides checks only which products are shown, without depending on how equal
    // times are ordered. It also guarantees that the look-up by name below finds a row for each
    // card.
    expect(names.toSorted()).toEqual(expected.map((p) => p.name).toSorted());
    // Newest first: the times along the grid never go up (equal times may come either way).
    const times = names.map((name) =>
      Date.parse(expected.find((p) => p.name === name)!.created_at),
    );
    // The sort puts later times first, so 30, 20, 20 equals its sorted copy, while 20, 30 does
    // not.
    expect(times).toEqual(times.toSorted((a, b) => b - a));
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Skincare');

    const cards = page.getByRole('list', { name: 'Skincare', exact: true }).locator('article');
    await cards.nth(0).getByRole('button', { name: /^Add/ }).click();
    await page.getByText(`${names[0]} added to bag`).waitFor();
    await cards.nth(1).getByRole('button', { name: /^Add/ }).click();
    await page.getByText(`${names[1]} added to bag`).waitFor();
    // The second card is added twice, giving two bag lines but three units, so a count of 3 shows
    // that units are counted and not lines. The message for this product may still be on screen
    // from the click before, so the poll on the tab label does the waiting here.
    await cards.nth(1).getByRole('button', { name: /^Add/ }).click();
    await expect.poll(() => bagTab(page).getAttribute('aria-label')).toBe('Bag, 3 items');
    expect(await page.getByTestId('bag-badge').innerText()).toBe('3');
  });

  test('a sort choice reloads the same address with it, in place of the current entry', async ({
    shop,
    openPage,
    skincareId,
  }) => {
    const page = await openPage();
    await page.goto('/shop?category=skincare&q=e');
    await cardNames(page, 'Skincare');
    // Taken once the grid is up, so it already counts the entry for this page. A sort that pushed
    // a new entry would make the later reading one higher.
    const entries = await page.evaluate(() => history.length);
    // The wait for `load` starts before the choice is made; started afterwards, it could miss the
    // event and hang.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('combobox', { name: 'Sort by' }).selectOption('price-asc'),
    ]);
    // The search text `q=e` is in the first address to show that sorting keeps the other
    // parameters as well as the category.
    expect(pathOf(page)).toBe('/shop?category=skincare&q=e&sort=price-asc');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(await page.getByRole('combobox', { name: 'Sort by' }).inputValue()).toBe('price-asc');
    const names = await cardNames(page, 'Skincare');
    // Holds the whole category without the `q` filter, so it covers more than the cards shown.
    // `Number` makes the later comparison numeric even if a price arrives as text.
    const priceOf = new Map(
      (await activeProductsOf(shop.url, skincareId)).map((p) => [p.name, Number(p.price)]),
    );
    const shown = names.map((name) => priceOf.get(name) ?? NaN);
    expect(shown).toEqual(shown.toSorted((a, b) => a - b));
  });

  test('`q` keeps the products whose name holds it; a category chip drops it', async ({
    openPage,
  }) => {
    const page = await openPage();
    // Upper case on purpose: the names are compared in lower case below, so the match has to
    // ignore case.
    await page.goto('/shop?q=GEL');
    const names = await cardNames(page, 'The Zuralo Shop');
    // Without this check an empty grid would pass, since the loop below would have nothing to
    // test.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('gel');

    await page.getByRole('button', { name: 'Categories' }).click();
    await page
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('link', { name: 'Aloe Drinks' })
      .click();
    // The full address is compared, so a leftover `q=GEL` would fail here.
    await expect.poll(() => pathOf(page)).toBe('/shop?category=aloe-drinks');
    await cardNames(page, 'Aloe Drinks');
  });

  test('a category no one has shows the whole shop’s heading over the empty block', async ({
    openPage,
  }) => {
    const page = await openPage();
    await page.goto('/shop?category=no-such-category');
    await page.getByText('No products found').waitFor();
    await page.getByText('Try another category or clear filters.').waitFor();
    // Read only after the empty block is up, so this is the heading of the finished screen and not
    // of one still loading.
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('The Zuralo Shop');
    expect(await page.getByText('All products', { exact: true }).count()).toBe(1);
  });
});

describe('search', () => {
  test('finds by name, and by a product’s exact code typed with blanks around it', async ({
    shop,
    openPage,
  }) => {
    const page = await openPage();
    await page.goto('/search');
    const field = page.getByRole('searchbox', { name: 'Search products' });
    await field.fill('honey');
    await field.press('Enter');
    await expect.poll(() => pathOf(page)).toBe('/search?q=honey');
    expect(await cardNames(page, 'Results for "honey"')).toContain('Highland Wild Honey');

    const gel = await productBySlug(shop.url, 'leafcalm-soothing-aloe-gel');
    await field.fill(`  ${gel.sku}  `);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // Exactly one card: the blanks typed around the code do not stop it from matching, and no
    // other product comes with it.
    expect(await cardNames(page, `Results for "  ${gel.sku}  "`)).toEqual([gel.name]);

    // This third search adds one more step to the history, so going back lands on the search by
    // code and not on "honey".
    await field.fill('no such thing at all');
    await field.press('Enter');
    await page.getByText('No results for "no such thing at all".').waitFor();
    // Back puts the older text into the field again.
    await page.goBack();
    // The two blanks on either side come back as well, so they are ignored for the look-up but
    // kept in the text. Polled because the field may be filled a little after the navigation.
    await expect.poll(() => field.inputValue()).toBe(`  ${gel.sku}  `);
  });

  test('in a browser the scan button only says to type the code instead', async ({ openPage }) => {
    const page = await openPage();
    await page.goto('/search');
    await page.getByRole('button', { name: 'Scan Product Barcode' }).click();
    await page
      .getByText(
        'Barcode scanning is premium native feature. Try typing your EAN/UPC or SKU code in the search bar.',
      )
      .waitFor();
    expect(pathOf(page)).toBe('/search');
  });
});

describe('a failed read is shown as a failure and can be read again', () => {
  // One screen and the single read to refuse on it. For reviews and the wishlist `after` equals
  // `empty`: the same sentence is wrong while the read has failed and right once the retry returns
  // no rows.
  interface Case {
    path: string;
    /** picks the one read to refuse */
    table: string;
    /**
     * Narrows the match to one exact column list, so other reads of the same table pass through.
     * Left out, the table name alone decides.
     */
    columns?: string;
    failure: string;
    /** what the screen says once the read succeeds; null for product cards */
    after: string | null;
    /** the text an empty answer shows, which a failure must not */
    empty: string;
    signedIn?: boolean;
  }
  test.for<Case>([
    {
      path: '/shop?category=skincare',
      table: 'products',
      failure: 'We could not load the products just now.',
      after: null,
      empty: 'No products found',
    },
    {
      path: '/search?q=aloe',
      table: 'products',
      failure: 'We could not search just now.',
      after: null,
      empty: 'No results for',
    },
    {
      path: '/products/leafcalm-soothing-aloe-gel',
      table: 'product_reviews',
      failure: 'We could not load the reviews just now.',
      after: 'Be the first to review this product.',
      empty: 'Be the first to review this product.',
    },
    {
      path: '/wishlist',
      table: 'wishlist_items',
      columns: 'product_id, products(*)',
      failure: 'We could not load your wishlist just now.',
      after: "You haven't saved anything yet.",
      empty: "You haven't saved anything yet.",
      signedIn: true,
    },
  ])(
    '$path',
    async ({ path, table, columns, failure, after, empty, signedIn }, { shop, openPage }) => {
      // A customer who has just signed up has nothing saved, which is why the wishlist row expects
      // the empty text after the retry.
      const page = await openPage(
        signedIn ? { session: await signUpCustomer(shop.url) } : undefined,
      );
      // As when the server's own read failed too: the page comes without its first screen.
      await withoutFirstScreens(page);
      // Lowered by the first matching read, so exactly one is refused and "Try again" reaches the
      // real server.
      let failNext = true;
      await page.route('**/backend/v1/query', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as {
          table?: string;
          columns?: string;
        };
        // Every query goes to the same address, so the body is the only way to tell the reads
        // apart.
        if (failNext && body.table === table && (!columns || body.columns === columns)) {
          failNext = false;
          return route.fulfill({
            status: 503,
            json: { error: { code: 'unavailable', message: 'down' } },
          });
        }
        return route.continue();
      });
      // The screens' code comes late, so a read that the route starts ahead fails before the
      // screen is there: the screen must still show that failure, not read again by itself.
      await page.route('**/assets/*Screen-*.js', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      // Both routes must be in place before this, or the first read could slip past them.
      await page.goto(path);
      const alert = page.getByRole('alert').filter({ hasText: failure });
      await alert.waitFor();
      // `count` does not wait, so it is meaningful only now that the alert is up: a failure must
      // not look like an empty answer.
      expect(await page.getByText(empty).count()).toBe(0);
      await alert.getByRole('button', { name: 'Try again' }).click();
      if (after) await page.getByText(after).waitFor();
      else await page.locator('main article').first().waitFor();
      // Checked after the new content has appeared; asked straight after the click, it could still
      // find the old alert.
      expect(await alert.count()).toBe(0);
    },
  );
});
