/*
 * Opens the shop's addresses in a phone-sized page and checks what each resolves to: title, text,
 * surrounding chrome, head tags and errors raised. `phonePage` supplies the pages, signed in when
 * given a stored session, while `chromeParts` and `namePatterns` turn a page into plain values to
 * compare. Tests that make a backend read fail first call `withoutFirstScreens`, so that the
 * browser has a read of its own to fail. Listeners and routes are set before navigating, since
 * they see only what happens afterwards.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { STAFF, test as staffedShopTest, type StoredState } from './staffed-shop';
import { withoutFirstScreens } from './served-pages';
import { pathOf, signIn, signUpCustomer } from './shop-api';

const ROOT_TITLE = 'Zuralo — Quorvia Beauty & Wellness Kenya';

/** `phonePage` opens a phone-sized page and gathers the errors it raises. */
const test = staffedShopTest.extend('phonePage', ({ openPage }) => {
  // Hands out a function and not a page, so one test can open several, such as a guest's and a
  // staff member's.
  return async (stored?: StoredState): Promise<{ page: Page; errors: string[] }> => {
    const page = await openPage(stored);
    const errors: string[] = [];
    // Fills the array returned below as uncaught exceptions happen, so a test checks it at its
    // end. Messages written to the console do not count.
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, errors };
  };
});

/**
 * Counts without waiting, so call it once the screen has settled. A count also catches a part
 * drawn twice, which a check for presence would miss.
 */
async function chromeParts(page: Page) {
  return {
    header: await page.getByRole('banner').count(),
    footer: await page.getByRole('contentinfo').count(),
    tabBar: await page.locator('nav[aria-label="Primary"]').count(),
  };
}

/** The name patterns the page's product reads send, exactly as sent (text, not numbers). */
function namePatterns(page: Page): unknown[] {
  // Returned while still empty and filled by later requests, so call this before `goto` and poll
  // the array afterwards.
  const patterns: unknown[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/backend/v1/query')) return;
    const body = JSON.parse(request.postData() ?? '{}') as {
      table?: string;
      filters?: { column: string; op: string; value: unknown }[];
    };
    // Only an `ilike` filter on the name is of interest: a search for aloe sends `%aloe%`, and
    // that value is kept as it came.
    const filter = body.filters?.find((f) => f.column === 'name' && f.op === 'ilike');
    if (body.table === 'products' && filter) patterns.push(filter.value);
  });
  return patterns;
}

const FULL_CHROME = { header: 1, footer: 1, tabBar: 1 };
const NO_CHROME = { header: 0, footer: 0, tabBar: 0 };

describe('every route resolves inside the chrome', () => {
  // The optional third entry is a text to wait for; without it any main heading will do. The pair
  // `/policies/returns` and `/policies/Returns` shows that upper and lower case matter in a
  // policy's name.
  const fixedRoutes: [path: string, title: string, text?: string][] = [
    ['/', ROOT_TITLE, 'Best sellers'],
    ['/about', 'About — Zuralo'],
    // Signed out, the account screen sends the visitor to sign in.
    ['/account', 'Sign in — Zuralo', 'Welcome back'],
    ['/auth', 'Sign in — Zuralo'],
    ['/cart', 'Your Bag — Zuralo'],
    ['/checkout', 'Checkout — Zuralo'],
    ['/contact', 'Contact — Zuralo'],
    ['/search?q=aloe', 'Search — Zuralo', 'Leafcalm Soothing Aloe Gel'],
    ['/shop', 'Shop — Zuralo', 'All products'],
    ['/shop?sort=price-asc', 'Shop — Zuralo', 'All products'],
    ['/track', 'Track your order — Zuralo'],
    ['/wholesale', 'Wholesale — Zuralo'],
    ['/wishlist', 'Saved — Zuralo'],
    ['/order-success/ZUR-20260101-ABC123', 'Order confirmed — Zuralo', 'Order not found.'],
    ['/policies/returns', 'Returns & Refunds — Zuralo', 'Returns & Refunds'],
    ['/policies/anything-at-all', 'Policy — Zuralo', 'Policy not found.'],
    ['/policies/Returns', 'Policy — Zuralo', 'Policy not found.'],
    ['/products/no-such-product', 'Product — Zuralo', 'Product not found.'],
    ['/no-such-page', ROOT_TITLE, 'Page not found'],
  ];

  test.for(fixedRoutes)('%s → %j', async ([path, title, text], { phonePage }) => {
    const { page, errors } = await phonePage();
    await page.goto(path);
    // Polled, because a redirect such as the one from `/account` sets its title only after `goto`
    // has returned.
    await expect.poll(() => page.title()).toBe(title);
    if (text) await page.getByText(text, { exact: false }).first().waitFor();
    else await page.locator('main h1').first().waitFor();
    expect(await chromeParts(page)).toEqual(FULL_CHROME);
    // Comes last, so that errors raised while the screen was being drawn are included.
    expect(errors).toEqual([]);
  });

  test('a seeded product opens with its name, price and head', async ({
    phonePage,
    product,
    shop,
  }) => {
    const { page, errors } = await phonePage();
    await page.goto(`/products/${product.slug}`);
    await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
    expect(await page.title()).toBe(`${product.name} — Zuralo`);
    // Expects `Ksh`, a no-break space, then digits and commas only, as in 1,200; a price with
    // decimals would not match.
    expect(await page.getByTestId('product-price').innerText()).toMatch(/^Ksh\u00a0[\d,]+$/);
    // Read in one call, so that all the values describe the same moment.
    const head = await page.evaluate(() => ({
      canonical: document.querySelector('link[rel="canonical"]')?.getAttribute('href'),
      ldTypes: [...document.head.querySelectorAll('script[type="application/ld+json"]')].map(
        (script) => (JSON.parse(script.textContent ?? '{}') as { '@type'?: string })['@type'],
      ),
      descriptions: document.head.querySelectorAll('meta[name="description"]').length,
    }));
    // The types must stand in this order in the head. A general description left beside the
    // product's would make the count 2.
    expect(head).toEqual({
      canonical: `${shop.url}/products/${product.slug}`,
      ldTypes: ['Store', 'Product', 'BreadcrumbList'],
      descriptions: 1,
    });
    expect(await chromeParts(page)).toEqual(FULL_CHROME);
    expect(errors).toEqual([]);
  });

  test('a second visit to a found product comes from the cache without a new read', async ({
    phonePage,
    product,
    shop,
  }) => {
    const { page } = await phonePage();
    // The server draws the product page with its product in it: that is the page's one read.
    const served = await (await fetch(`${shop.url}/products/${product.slug}`)).text();
    // The product's cache key, written as JSON, has to be in the HTML. That shows the data came
    // along with the page, so the browser need not read it.
    expect(served).toContain(JSON.stringify(['product', product.slug]));
    const productReads: string[] = [];
    // The slug is searched for with its quotes, so a longer slug that merely contains it is not
    // counted.
    page.on('request', (request) => {
      if (
        request.url().endsWith('/backend/v1/query') &&
        request.postData()?.includes(`"${product.slug}"`)
      ) {
        productReads.push(request.url());
      }
    });
    await page.goto(`/products/${product.slug}`);
    await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
    // Leaves by a link and returns through the history, so the app's cache can survive; a second
    // `goto` would load everything anew.
    await page.getByRole('link', { name: 'Home', exact: true }).click();
    await page.getByText('Best sellers').waitFor();
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
    // Empty over both visits: the first was filled from the HTML, the second from the cache.
    expect(productReads).toEqual([]);
  });
});

describe('search rules', () => {
  test('a sort outside the four values shows the error screen alone, and reports it to the host page', async ({
    phonePage,
  }) => {
    const { page } = await phonePage();
    // An init script runs before the page's own scripts, so the collector is in place before the
    // first render can fail.
    await page.addInitScript(() => {
      const reports: unknown[] = [];
      Object.assign(window, {
        __reports: reports,
        __zuraloErrorCollector: (error: unknown, context: unknown, descriptor: unknown) =>
          reports.push({
            message: error instanceof Error ? error.message : String(error),
            context,
            descriptor,
          }),
      });
    });
    await page.goto('/shop?sort=cheapest');
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText('Please try again or head back home.').waitFor();
    // The error screen takes the place of the whole page, so header, footer and tab bar are gone
    // with it.
    expect(await chromeParts(page)).toEqual(NO_CHROME);
    expect(await page.locator('a[aria-label="Chat with us on WhatsApp"]').count()).toBe(0);
    const reports = await page.evaluate(
      () => (window as unknown as { __reports: unknown[] }).__reports,
    );
    // Exactly one, so the same error reported again on a later render would fail the test.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      context: { boundary: 'root-error-screen', route: '/shop', source: expect.any(String) },
      descriptor: { handled: false, severity: 'error', mechanism: expect.any(String) },
    });
  });

  test('named keys reach the shop screen; unnamed ones do not', async ({ phonePage }) => {
    const { page } = await phonePage();
    const searched = namePatterns(page);
    await page.goto('/shop?category=skincare&q=aloe&ref=x');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Skincare');
    await expect.poll(() => searched).toContain('%aloe%');
    // `ref` has been dropped from the address, while the two known keys stay in their order.
    expect(pathOf(page)).toBe('/shop?category=skincare&q=aloe');
  });

  test('search values stay text: a number-like query is not turned into a number', async ({
    phonePage,
  }) => {
    const { page } = await phonePage();
    // The app's own read is the one to look at, not the one the server makes for its first screen.
    await withoutFirstScreens(page);
    const searched = namePatterns(page);
    // Each value is one that JSON parsing would change: 123 to a number, true to a boolean, and
    // the quoted word would lose its quotes. They must be sent as `%123%`, `%true%` and
    // `%"quoted"%`.
    for (const value of ['123', 'true', '"quoted"']) {
      await page.goto(`/shop?q=${encodeURIComponent(value)}`);
      await expect.poll(() => searched).toContain(`%${value}%`);
      await page.getByText('No products found').waitFor();
    }
  });
});

describe('admin guard', () => {
  test('no session: any back-office path lands on /auth with redirect=/admin', async ({
    phonePage,
  }) => {
    const { page } = await phonePage();
    await page.goto('/admin/orders');
    await expect.poll(() => pathOf(page)).toMatch(/^\/auth\?/);
    // The deeper path is not kept: a visit to `/admin/orders` leads back to `/admin` after signing
    // in.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/admin');
    // The new page's head is drawn with it, just after the address changes.
    await expect.poll(() => page.title()).toBe('Sign in — Zuralo');
  });

  test('a signed-in customer without the admin role lands on /', async ({ phonePage, shop }) => {
    const session = await signUpCustomer(shop.url);
    const { page } = await phonePage({ session });
    await page.goto('/admin');
    // This visitor has a session and lacks only the role, so the way leads home and not to the
    // sign-in screen.
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.getByText('Best sellers').waitFor();
  });

  test('staff reach every back-office screen, under the admin head, with no tab active', async ({
    phonePage,
    shop,
  }) => {
    const session = await signIn(shop.url, STAFF.email, STAFF.password);
    const { page, errors } = await phonePage({ session });
    const screens: [string, string][] = [
      ['/admin', 'Overview'],
      ['/admin/orders', 'Orders'],
      ['/admin/products?new_sku=600123', 'Products'],
      ['/admin/notifications', 'Notifications'],
      ['/admin/mpesa', 'M-PESA'],
      ['/admin/ai', 'Virtual Employee'],
      ['/admin/ai/importer', 'Product Importer'],
      ['/admin/ai/settings', 'AI Settings'],
      ['/admin/ai/history', 'Import History'],
    ];
    // One page walks through all the screens and `errors` keeps growing, so the single check after
    // the loop covers them all.
    for (const [path, heading] of screens) {
      await page.goto(path);
      if (path.startsWith('/admin/ai')) {
        // The AI Center's screens stand under its heading, their tab marked.
        await page.getByRole('heading', { level: 1, name: 'AI Center' }).waitFor();
        // `.and` asks for one link that has the tab's name and is also marked as current, so a
        // mark on another tab does not pass.
        await page
          .getByRole('navigation', { name: 'AI Center' })
          .getByRole('link', { name: heading, exact: true })
          .and(page.locator('[aria-current="page"]'))
          .waitFor();
      } else {
        await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      }
      // An unchanged address shows that the guard let staff through, and that `new_sku` stays in
      // the query.
      expect(pathOf(page)).toBe(path);
      expect(await page.title()).toBe('Admin — Zuralo');
      expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
      // The shop's tab bar has no tab for the back office, so none may be marked.
      expect(await page.locator('nav[aria-label="Primary"] [aria-current="page"]').count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  test.for(['/admin/no-such-screen', '/admin/ai/no-such-tab'])(
    '%s: the guard runs first, then the 404 stands inside the back office',
    async (path, { phonePage, shop }) => {
      const anonymous = await phonePage();
      await anonymous.page.goto(path);
      // The whole address is compared here, so the slash in `/admin` appears encoded as `%2F`.
      await expect.poll(() => pathOf(anonymous.page)).toBe('/auth?redirect=%2Fadmin');

      const session = await signIn(shop.url, STAFF.email, STAFF.password);
      const { page } = await phonePage({ session });
      await page.goto(path);
      await page.getByRole('heading', { name: 'Page not found' }).waitFor();
      // The admin title shows that the 404 is drawn within the back office and not as the shop's
      // own not-found page.
      expect(await page.title()).toBe('Admin — Zuralo');
    },
  );

  test('the guard runs again on a move within the back office, after the session ended elsewhere', async ({
    phonePage,
    shop,
  }) => {
    const session = await signIn(shop.url, STAFF.email, STAFF.password);
    const { page } = await phonePage({ session });
    await page.goto('/admin');
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
    // Sent from the test and not from the page, so the browser still holds its session and only a
    // check with the backend can reveal that it has ended.
    const signedOut = await fetch(`${shop.url}/backend/v1/auth/signout`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    // Makes sure the session really ended, or the guard would be right to let the next move pass.
    expect(signedOut.status).toBe(200);
    await page.evaluate(() => {
      // `pushState` alone raises no event, so a `popstate` is sent after it to make the router
      // look at the new address. No document is loaded, which keeps this a move within the app.
      history.pushState({}, '', '/admin/orders');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Only leaving the back office is required; which screen follows is left open.
    await expect.poll(() => pathOf(page)).not.toMatch(/^\/admin/);
  });
});

describe('error and not-found screens', () => {
  test('"Try again" after a failed product read reads it again and shows the product inside the chrome', async ({
    phonePage,
    product,
  }) => {
    const { page } = await phonePage();
    // Otherwise the product would arrive inside the HTML, and the browser would make no read that
    // could fail.
    await withoutFirstScreens(page);
    let failed = 0;
    await page.route('**/backend/v1/query', async (route: Route) => {
      const body = route.request().postData() ?? '';
      // Fails only the first read that names this product. Later ones go through, so "Try again"
      // can succeed.
      if (failed === 0 && body.includes(`"${product.slug}"`)) {
        failed += 1;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"error":{"code":"unavailable","message":"Try later"}}',
        });
        return;
      }
      await route.continue();
    });
    await page.goto(`/products/${product.slug}`);
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    // Checked before the retry, so the full chrome expected at the end shows that it was really
    // put back.
    expect(await chromeParts(page)).toEqual(NO_CHROME);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
    // Confirms that the error screen came from the failure made here.
    expect(failed).toBe(1);
    expect(await chromeParts(page)).toEqual(FULL_CHROME);
  });

  test('a failed home read shows the error screen, and "Try again" reads it again', async ({
    phonePage,
  }) => {
    const { page } = await phonePage();
    await withoutFirstScreens(page);
    let failed = 0;
    await page.route('**/backend/v1/query', async (route: Route) => {
      // Of the home page's reads only the first one that mentions "featured" fails; the others are
      // passed on.
      if (failed === 0 && (route.request().postData() ?? '').includes('"featured"')) {
        failed += 1;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"error":{"code":"unavailable","message":"Try later"}}',
        });
        return;
      }
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Best sellers').waitFor();
    expect(failed).toBe(1);
    expect(await chromeParts(page)).toEqual(FULL_CHROME);
  });

  test('"Go home" on the error screen loads the page anew; on the 404 screen it stays in the app', async ({
    phonePage,
  }) => {
    const { page } = await phonePage();
    await page.goto('/no-such-page');
    await page.getByText('404', { exact: true }).waitFor();
    // A mark on `window` lives as long as its document, so it tells a move within the app, which
    // keeps it, from a full load, which loses it.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await page.getByRole('main').getByRole('link', { name: 'Go home' }).click();
    await page.getByText('Best sellers').waitFor();
    expect(await page.evaluate(() => '__sameDocument' in window)).toBe(true);

    // The sort is outside the allowed values, which is a simple way to bring up the error screen.
    await page.goto('/shop?sort=cheapest');
    // Set again, because the `goto` above loaded a new document without the mark.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await page.getByRole('link', { name: 'Go home' }).click();
    await page.getByText('Best sellers').waitFor();
    // The link loaded a fresh document, so the app starts over and keeps nothing of its failed
    // state.
    expect(await page.evaluate(() => '__sameDocument' in window)).toBe(false);
  });
});

describe('page heads', () => {
  // Each row gives path, title, robots and canonical. A null means that the tag must be missing,
  // not that it goes unchecked.
  test.for<[string, string, string | null, string | null]>([
    ['/cart', 'Your Bag — Zuralo', null, null],
    ['/checkout', 'Checkout — Zuralo', null, null],
    ['/shop', 'Shop — Zuralo', null, '/shop'],
    ['/auth', 'Sign in — Zuralo', 'noindex', null],
    ['/policies/no-such-policy', 'Policy — Zuralo', null, '/policies/no-such-policy'],
  ])(
    '%s: title %j, robots %j, canonical %j',
    async ([path, title, robots, canonical], { phonePage, shop }) => {
      const { page } = await phonePage();
      await page.goto(path);
      await expect.poll(() => page.title()).toBe(title);
      // A missing tag is read as null so that it equals the null in the table. The two counts
      // catch a title or a store entry that appears twice.
      const head = await page.evaluate(() => ({
        robots: document.querySelector('meta[name="robots"]')?.getAttribute('content') ?? null,
        canonical: document.querySelector('link[rel="canonical"]')?.getAttribute('href') ?? null,
        titles: document.querySelectorAll('title').length,
        stores: [...document.head.querySelectorAll('script[type="application/ld+json"]')].filter(
          (script) => script.textContent?.includes('"Store"'),
        ).length,
      }));
      // The page names itself by its full address.
      expect(head).toEqual({
        robots,
        canonical: canonical && `${shop.url}${canonical}`,
        titles: 1,
        stores: 1,
      });
    },
  );

  test('the static files the heads name are served', async ({ shop }) => {
    const manifest = (await (await fetch(`${shop.url}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    // Only these fields are fixed; the manifest may hold others.
    expect(manifest).toMatchObject({
      short_name: 'Zuralo',
      start_url: '/',
      display: 'standalone',
      theme_color: '#f5efe2',
    });
    const robots = await (await fetch(`${shop.url}/robots.txt`)).text();
    // Compared as a whole, so a path added or dropped shows up here. The sitemap line has to carry
    // the address this shop runs under.
    expect(robots).toBe(
      'User-agent: *\nAllow: /\nDisallow: /admin\nDisallow: /account\nDisallow: /auth\nDisallow: /checkout\nDisallow: /cart\nDisallow: /order-success\n\n' +
        `Sitemap: ${shop.url}/api/sitemap.xml\n`,
    );
    for (const file of ['/favicon.ico', '/icon-192.png', '/icon-512.png']) {
      const res = await fetch(`${shop.url}${file}`);
      // The file name is passed as the message, so a failure tells which of the files it was.
      expect(res.status, file).toBe(200);
      expect(res.headers.get('content-type'), file).toMatch(/^image\//);
    }
  });
});
