/*
 * Checks the frame around the shop's screens in a browser: the bottom tab bar, the header with its
 * side menu, the footer and the newsletter form. Tests set up their state through the bag or
 * session handed to openPage, or through direct calls to the shop, and then read the page by role
 * and accessible name. Several reads, such as counts and lists of texts, take the page as it is at
 * that moment, so they follow a wait for something drawn or sit inside a poll. Staff sign-ins
 * serve to open the admin page, upload the app package and count stored subscribers.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { STAFF, test } from './staffed-shop';
import { pathOf, query, signIn, signUpCustomer, type ProductRef } from './shop-api';

/**
 * A locator is looked up anew at each use, so calling this before a navigation is fine.
 */
const tabBar = (page: Page) => page.locator('nav[aria-label="Primary"]');

/**
 * Gives the labels of the tabs marked as the current page, in page order, and an empty list when
 * none is marked. It doesn't wait for a mark to appear, so callers first wait for the page or
 * poll.
 */
async function activeTabs(page: Page): Promise<string[]> {
  return tabBar(page)
    .locator('[aria-current="page"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label') ?? ''));
}

/**
 * Builds a bag entry in the shape openPage puts into the browser. The quantity isn't held to
 * maxStock: the layout test asks for 120 with a stock of 5.
 */
function bagLine(product: ProductRef, quantity: number) {
  return {
    id: product.id,
    slug: product.slug,
    name: product.name,
    image: '',
    price: product.price,
    maxStock: 5,
    quantity,
  };
}

describe('bottom tab bar', () => {
  // Each row pairs an address with the tab that should be marked; null means no tab. Search counts
  // as Shop and checkout as Bag, though neither has a tab of its own.
  test.for<[string, string | null]>([
    ['/', 'Home'],
    ['/shop?category=skincare', 'Shop'],
    ['/search', 'Shop'],
    ['/wishlist', 'Saved'],
    ['/cart', 'Bag'],
    ['/checkout', 'Bag'],
    ['/auth', 'Sign in'],
    ['/about', null],
    ['/policies/privacy', null],
  ])('on %s the active tab is %j', async ([path, active], { openPage }) => {
    const page = await openPage();
    await page.goto(path);
    await tabBar(page).waitFor();
    // Polled because the bar can be there before the mark has settled; null turns into an empty
    // list to compare with.
    await expect.poll(() => activeTabs(page)).toEqual(active ? [active] : []);
  });

  test('on a product page the Shop tab is active, and its label shows while inactive ones hide theirs', async ({
    openPage,
    product,
  }) => {
    const page = await openPage();
    await page.goto(`/products/${product.slug}`);
    await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
    expect(await activeTabs(page)).toEqual(['Shop']);
    const shopTab = tabBar(page).getByRole('link', { name: 'Shop' });
    const homeTab = tabBar(page).getByRole('link', { name: 'Home' });
    // Both labels are in the page either way, so it is their visibility that tells the active tab
    // from an inactive one.
    expect(await shopTab.getByText('Shop', { exact: true }).isVisible()).toBe(true);
    expect(await homeTab.getByText('Home', { exact: true }).isVisible()).toBe(false);
  });

  test('signed out, the fifth tab reads "Sign in" and leads to /auth', async ({ openPage }) => {
    const page = await openPage();
    await page.goto('/');
    await tabBar(page).getByRole('link', { name: 'Sign in' }).click();
    // The click can return before the address has changed, hence the poll; the tab is read only
    // after that.
    await expect.poll(() => pathOf(page)).toBe('/auth');
    expect(await activeTabs(page)).toEqual(['Sign in']);
  });

  test('signed in, the fifth tab reads "Account" and the side menu offers "My account"', async ({
    openPage,
    shop,
  }) => {
    // The session is made through the shop's API and handed over as the page opens, so the first
    // load is already signed in.
    const session = await signUpCustomer(shop.url);
    const page = await openPage({ session });
    await page.goto('/');
    const account = tabBar(page).getByRole('link', { name: 'Account' });
    await account.waitFor();
    expect(await account.getAttribute('href')).toBe('/account');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog').getByRole('link', { name: 'My account' }).waitFor();
  });

  test('staff on /admin see no active tab', async ({ openPage, shop }) => {
    const session = await signIn(shop.url, STAFF.email, STAFF.password);
    const page = await openPage({ session });
    await page.goto('/admin');
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
    expect(await activeTabs(page)).toEqual([]);
  });

  // The quantities are those of the bag's lines. One item takes the singular, three the plural,
  // and an empty bag has neither a count in its label nor a badge.
  test.for<[number[], string, string | null]>([
    [[], 'Bag', null],
    [[1], 'Bag, 1 item', '1'],
    [[3], 'Bag, 3 items', '3'],
  ])(
    'bag lines %j: label %j, badge %j',
    async ([quantities, label, badge], { openPage, product }) => {
      const cart = quantities.map((quantity) => bagLine(product, quantity));
      const page = await openPage({ cart });
      await page.goto('/about');
      // An exact match is needed: "Bag" would otherwise also match "Bag, 1 item", and the empty
      // case could pass with a count showing.
      const bagTab = tabBar(page).getByRole('link', { name: label, exact: true });
      await bagTab.waitFor();
      // Reading the list of texts gives an empty list when there is no badge, where reading a
      // single text would wait for one until it timed out.
      const badgeText = await bagTab.getByTestId('bag-badge').allInnerTexts();
      expect(badgeText).toEqual(badge ? [badge] : []);
    },
  );

  test('a bag count does not move or resize anything in the tab bar', async ({
    openPage,
    product,
  }) => {
    // Opens a new page with the given bag and returns the box of each link and icon in the bar as
    // text. Waiting for the label makes sure the count has been applied before anything is
    // measured.
    async function layout(cart: unknown[], label: string) {
      const page = await openPage({ cart });
      await page.goto('/about');
      await tabBar(page).getByRole('link', { name: label, exact: true }).waitFor();
      return tabBar(page)
        .locator('a, svg')
        .evaluateAll((nodes) => nodes.map((node) => JSON.stringify(node.getBoundingClientRect())));
    }
    // Three digits make a wide badge. Position and size have to match the empty bag's exactly,
    // link by link and icon by icon.
    expect(await layout([bagLine(product, 120)], 'Bag, 120 items')).toEqual(
      await layout([], 'Bag'),
    );
  });
});

describe('header and side menu', () => {
  test('shows the logo, the two notice pills and the search link', async ({ openPage }) => {
    const page = await openPage();
    await page.goto('/about');
    const header = page.getByRole('banner');
    expect(await header.getByRole('link', { name: 'Zuralo.' }).getAttribute('href')).toBe('/');
    expect(await header.getByRole('link', { name: 'Search' }).getAttribute('href')).toBe('/search');
    expect(await header.getByText('Free delivery over KES 10,000').isVisible()).toBe(true);
    expect(await header.getByText('Pay via M-PESA').isVisible()).toBe(true);
  });

  test('lists the menu links in order and closes on a link to the page already shown', async ({
    openPage,
  }) => {
    const page = await openPage();
    await page.goto('/wholesale');
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    // The menu's code comes with the first touch of its button.
    await menu.waitFor();
    // The texts come in page order and the whole list is compared, so a link added, removed or
    // moved in the menu needs a change here.
    const labels = await menu.getByRole('link').allInnerTexts();
    expect(labels).toEqual([
      'Zuralo.',
      'All Products',
      'Skincare',
      'Aloe Drinks',
      'Bundles',
      'Wholesale',
      'About',
      'Track order',
      'Contact',
      'Sign in',
    ]);
    await menu.getByRole('link', { name: 'Wholesale' }).click();
    // The link leads to the page already open, so the address can't show that the click worked;
    // the dialog leaving the page does.
    await menu.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/wholesale');
  });

  test('a category link leads to the shop with that category; the backdrop and the close button close it', async ({
    openPage,
  }) => {
    const page = await openPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog').getByRole('link', { name: 'Aloe Drinks' }).click();
    await expect.poll(() => pathOf(page)).toBe('/shop?category=aloe-drinks');
    // The heading is polled as well, since the address may change before the new screen has been
    // drawn.
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toBe('Aloe Drinks');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    // The point is counted from the backdrop's top left corner. Playwright refuses a click that
    // another element would receive, so it has to lie where the open menu leaves the backdrop
    // free.
    await page.getByTestId('menu-backdrop').click({ position: { x: 370, y: 400 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});

describe('footer', () => {
  test('links to the shop, support pages and contact channels', async ({ openPage }) => {
    const page = await openPage();
    await page.goto('/about');
    const footer = page.locator('footer');
    // The frame draws once the screen's code is in; read the links only then.
    await footer.getByRole('link', { name: 'All Products' }).waitFor();
    // Each link becomes a pair of name and address. An aria-label goes before the text, which
    // gives links without readable text a name to compare.
    const hrefs = await footer
      .getByRole('link')
      .evaluateAll((links) =>
        links.map((link) => [
          link.getAttribute('aria-label') ?? link.textContent?.trim(),
          link.getAttribute('href'),
        ]),
      );
    // Further links and another order are allowed; each pair listed must be there. The mail
    // address and phone number are checked by form only, so they can change without breaking the
    // test.
    expect(hrefs).toEqual(
      expect.arrayContaining([
        ['All Products', '/shop'],
        ['Skincare', '/shop?category=skincare'],
        ['Aloe Drinks', '/shop?category=aloe-drinks'],
        ['Bundles', '/shop?category=bundles'],
        ['Become a Wholesale Buyer', '/wholesale'],
        ['Contact', '/contact'],
        ['Track order', '/track'],
        ['Shipping', '/policies/shipping'],
        ['Returns & Refunds', '/policies/returns'],
        ['Privacy', '/policies/privacy'],
        ['Terms', '/policies/terms'],
        ['Email', expect.stringMatching(/^mailto:[^@]+@zuralo\.co\.ke$/)],
        ['Instagram', expect.stringContaining('instagram.com/')],
        ['WhatsApp', expect.stringMatching(/^https:\/\/wa\.me\/254\d{9}$/)],
      ]),
    );
    expect(await footer.getByRole('link', { name: 'Instagram' }).getAttribute('target')).toBe(
      '_blank',
    );
  });

  test('offers the Android package only once it is uploaded, from the first paint', async ({
    openPage,
    shop,
  }) => {
    const page = await openPage();
    const download = page.getByRole('link', { name: 'Download App (Beta)' });
    await page.goto('/');
    await page.locator('footer').getByRole('link', { name: 'All Products' }).waitFor();
    // The footer has been drawn by now, so a count of zero means the link is absent and not merely
    // late. This has to come before the upload, which makes the link appear.
    expect(await download.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Zuralo Mobile Experience' }).count()).toBe(0);

    const staff = await signIn(shop.url, STAFF.email, STAFF.password);
    const upload = await fetch(`${shop.url}/backend/v1/files/app-releases/zuralo-latest.apk`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${staff.access_token}`,
        'content-type': 'application/vnd.android.package-archive',
      },
      body: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]),
    });
    // The response text is passed as the message, so a refused upload fails with the server's
    // reason beside the status.
    expect(upload.status, await upload.text()).toBe(200);
    // The server looks at the store every few seconds, and keeps a drawn page for a few more.
    const footer = page.locator('footer');
    await expect
      .poll(
        async () => {
          // Loads the page again in each round, because the link is expected in what the server
          // draws and a page already open would not show it.
          await page.goto('/about');
          await footer.getByRole('link', { name: 'All Products' }).waitFor();
          return download.count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(1);
    expect(await download.getAttribute('href')).toBe(
      `${shop.url}/backend/v1/files/app-releases/zuralo-latest.apk`,
    );
    await footer.getByRole('heading', { name: 'Zuralo Mobile Experience' }).waitFor();
    expect(await footer.locator('strong', { hasText: 'Install anyway' }).count()).toBe(1);
  });

  test('the WhatsApp pill floats above the tab bar in WhatsApp green', async ({ openPage }) => {
    const page = await openPage();
    await page.goto('/about');
    const pill = page.getByRole('link', { name: 'Chat with us on WhatsApp' });
    // The computed style gives colours in rgb form, however the stylesheet writes them.
    expect(await pill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(37, 211, 102)',
    );
    const [pillBox, barBox] = await Promise.all([pill.boundingBox(), tabBar(page).boundingBox()]);
    // Compares the pill's lower edge with the bar's upper one: a pill at 690 that is 56 high ends
    // at 746 and clears a bar starting at 760. A missing box leaves null on the left, which fails
    // the check because it isn't a number.
    expect(pillBox && barBox && pillBox.y + pillBox.height).toBeLessThanOrEqual(barBox?.y ?? 0);
    expect(await pill.getAttribute('target')).toBe('_blank');
  });
});

describe('newsletter', () => {
  // Counts the stored rows with exactly this address, reading as staff. Zero means it was never
  // stored, and more than one would show a duplicate.
  async function subscribers(shopUrl: string, email: string): Promise<number> {
    const session = await signIn(shopUrl, STAFF.email, STAFF.password);
    const rows = await query<unknown[]>(
      shopUrl,
      {
        table: 'newsletter_subscribers',
        action: 'select',
        columns: 'email',
        filters: [{ column: 'email', op: 'eq', value: email }],
      },
      session.access_token,
    );
    return rows.length;
  }

  // No at sign, nothing but an at sign, and a domain without a dot: three ways for an address to
  // be incomplete.
  test.for(['wanjiku.example.com', '@', 'wanjiku@example'])(
    '%j is refused before anything is sent, and the text stays',
    async (text, { openPage, shop }) => {
      const page = await openPage();
      // Listening starts before the page loads, so no query is missed. Other reads may use the
      // same endpoint, so the bodies are later filtered by the table's name.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/backend/v1/query')) sent.push(request.postData() ?? '');
      });
      await page.goto('/about');
      const field = page.getByPlaceholder('Your email address');
      await field.fill(text);
      await page.getByRole('button', { name: 'Join' }).click();
      await page.getByText('Enter a valid email').waitFor();
      expect(await field.inputValue()).toBe(text);
      expect(sent.filter((body) => body.includes('newsletter_subscribers'))).toEqual([]);
      // Asks the store as well, so the refusal is confirmed on the server's side and not just by
      // the requests seen.
      expect(await subscribers(shop.url, text)).toBe(0);
    },
  );

  test('a sign-up is stored as typed, and a second one with the same address welcomes again', async ({
    openPage,
    shop,
  }) => {
    // The time makes the address new for each run. The spaces around it are part of the test: the
    // same string is typed and later looked up.
    const email = ` njeri-${Date.now()}@example.com `;
    const page = await openPage();
    await page.goto('/about');
    const field = page.getByPlaceholder('Your email address');
    for (let round = 0; round < 2; round += 1) {
      await field.fill(email);
      await page.getByRole('button', { name: 'Join' }).click();
      const welcome = page.getByText('Welcome to the Zuralo list ✨');
      await welcome.waitFor();
      // The field is emptied after a successful sign-up, unlike in the refused and failed cases,
      // where the text stays.
      await expect.poll(() => field.inputValue()).toBe('');
      expect(await page.getByRole('button', { name: 'Join' }).isEnabled()).toBe(true);
      // Let the notice go, so the second round has to raise its own.
      await welcome.waitFor({ state: 'detached', timeout: 15_000 });
    }
    // Two welcomes but one row: the repeated sign-up is answered like the first without adding a
    // second entry.
    expect(await subscribers(shop.url, email)).toBe(1);
  });

  test('a failed insert shows the service message and keeps the text', async ({ openPage }) => {
    const page = await openPage();
    // Answers the page's queries in place of the server, and is set before loading so that it
    // covers them from the start. The message in the body is the text the visitor is expected to
    // see.
    await page.route('**/backend/v1/query', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":{"code":"unavailable","message":"Mailing list is resting"}}',
      }),
    );
    await page.goto('/about');
    const field = page.getByPlaceholder('Your email address');
    await field.fill('amina@example.com');
    await page.getByRole('button', { name: 'Join' }).click();
    await page.getByText('Mailing list is resting').waitFor();
    // After a failure the visitor can press Join again without retyping: the address is still
    // there and the button works.
    expect(await field.inputValue()).toBe('amina@example.com');
    expect(await page.getByRole('button', { name: 'Join' }).isEnabled()).toBe(true);
  });
});
