/*
 * Drives the admin AI page in a browser against a running shop whose Gemini base URL points at a
 * local fake. The fake, shop, browser and staff session are set up once and shared, while each
 * test opens its own page and closes its context in a finally block. A test scripts the fake's
 * reply first, sends a message through the page, then checks the chat bubbles and the calls the
 * fake recorded. That record is shared too, so checks compare with a count taken beforehand or
 * look at the last entries.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  functionResponsesOf,
  startFakeGemini,
  type FakeGemini,
} from '../server/testing/fake-gemini';
import { blockingViolations } from './axe';
import { launchBrowser, startShop, type Shop } from './harness';
import { newPageWith, query, signIn, someProduct, type ApiSession } from './shop-api';

const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
const KEY = 'e2e-gemini-key';
const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

let gemini: FakeGemini;
let shop: Shop;
let browser: Browser;
let staff: ApiSession;

beforeAll(async () => {
  // The fake has to be listening first, because its URL goes into the shop's environment. The shop
  // and the browser do not need each other, so they start together.
  gemini = await startFakeGemini({ apiKeys: [KEY] });
  [shop, browser] = await Promise.all([
    startShop({
      ADMIN_EMAIL: STAFF.email,
      ADMIN_PASSWORD: STAFF.password,
      GEMINI_API_KEY: KEY,
      GEMINI_BASE_URL: gemini.url,
    }),
    launchBrowser(),
  ]);
  staff = await signIn(shop.url, STAFF.email, STAFF.password);
});
// The optional calls matter when setup fails halfway: whatever did start is still closed. The shop
// goes down before the fake it calls.
afterAll(async () => {
  await browser?.close();
  await shop?.close();
  await gemini?.close();
});

/**
 * Waiting for the greeting means the chat has rendered before a test types or scans.
 */
async function openOverview(size: keyof typeof VIEWPORTS): Promise<Page> {
  const page = await newPageWith(browser, shop.url, { session: staff });
  await page.setViewportSize(VIEWPORTS[size]);
  await page.goto('/admin/ai');
  await page.getByText("Hello! I'm your Gemini Assistant.").waitFor();
  return page;
}

/**
 * A question and its reply are one list item each, so in a new chat index 0 is the first question,
 * 1 its reply, 2 the second question and 3 its reply.
 */
const bubbles = (page: Page) => page.getByRole('log', { name: 'Conversation' }).locator('li');
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

interface StockAnswer {
  output: { products: { name: string; stock: number }[] };
}

test('"check low stock" is answered through a function call that reads the real stock', async () => {
  const product = await someProduct(shop.url);
  const rows = await query<{ stock: number }[]>(shop.url, {
    table: 'products',
    action: 'select',
    columns: 'stock',
    filters: [{ column: 'id', op: 'eq', value: product.id }],
  });
  // A figure the catalogue did not have already, so only a real read can show it.
  const stock = rows[0]?.stock === 2 ? 3 : 2;
  // Writing stock takes the staff token, while the read above goes without one. Both 2 and 3 have
  // to count as low stock, or the look-up would not list the product.
  await query(
    shop.url,
    {
      table: 'products',
      action: 'update',
      values: { stock },
      filters: [{ column: 'id', op: 'eq', value: product.id }],
      returning: 'id',
    },
    staff.access_token,
  );
  // Two replies are scripted: the first asks for the function, the second builds its text from the
  // function response the server sent back. The figure on screen therefore comes from the shop's
  // own look-up. With no response the list is empty and the wait for the product line times out.
  gemini.replyWith({ functionCalls: [{ name: 'list_low_stock', args: {} }] }, (call) => {
    const answer = functionResponsesOf(call)[0]?.response as StockAnswer | undefined;
    const lines = (answer?.output.products ?? []).map((p) => `${p.name}: ${p.stock} in stock`);
    return { text: `Low stock:\n${lines.join('\n')}` };
  });

  const page = await openOverview('phone');
  try {
    await field(page).fill('check low stock');
    await field(page).press('Enter');
    await bubbles(page).nth(1).getByText(`${product.name}: ${stock} in stock`).waitFor();
    expect(await bubbles(page).count()).toBe(2);
    await expect(bubbles(page).first().textContent()).resolves.toBe('check low stock');
    await expect(field(page).inputValue()).resolves.toBe('');
    // The model asked for the look-up, and the server answered it before the reply.
    expect(gemini.calls.slice(-2).map((c) => functionResponsesOf(c).length)).toEqual([0, 1]);
  } finally {
    // Closing the context also drops the page's session state, even when an assertion has thrown.
    await page.context().close();
  }
});

test('spaces are not sent; a failed module task keeps the module and the text; the next text goes to the same module', async () => {
  const page = await openOverview('desktop');
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
  try {
    // A baseline, since earlier tests may already have added calls.
    const asked = gemini.calls.length;
    await field(page).fill('   ');
    await field(page).press('Enter');
    await page.getByRole('button', { name: 'Send' }).click();
    // The three spaces staying in the field show that neither Enter nor the button treated them as
    // a message.
    await expect(field(page).inputValue()).resolves.toBe('   ');
    expect(await bubbles(page).count()).toBe(0);
    expect(gemini.calls.length).toBe(asked);

    await field(page).fill('typed before');
    await page.getByRole('button', { name: 'Sales Insights' }).click();
    await page.getByText('Switched to specialized Gemini module: Sales Insights').waitFor();
    // Choosing a module replaces what was typed with the module's template.
    await expect(field(page).inputValue()).resolves.toBe(
      'Summarize recent sales figures and suggest revenue-boosting promotions or bundles:\nSales Data: [Specify day/week/month or metrics]',
    );

    gemini.replyWith({ status: 500, message: 'An internal error has occurred.' });
    await field(page).fill('Sales Data: this week');
    await page.getByRole('button', { name: 'Send' }).click();
    await bubbles(page)
      .nth(1)
      .getByText('\u26A0\uFE0F Gemini could not answer (500): An internal error has occurred.')
      .waitFor();
    // After the failure the question stays in the chat as the first bubble, while the field is
    // emptied.
    await expect(bubbles(page).first().textContent()).resolves.toBe('Sales Data: this week');
    await expect(field(page).inputValue()).resolves.toBe('');
    await expect(
      page.getByRole('button', { name: 'Sales Insights' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    // The prefix filter ignores unrelated console errors, and the comparison demands exactly one
    // logged failure.
    expect(logged.filter((line) => line.startsWith('[aiChat] mutation failed:'))).toEqual([
      expect.stringContaining('Gemini could not answer (500)'),
    ]);

    gemini.replyWith({ text: 'Sales rose 12% this week.' });
    await field(page).fill('Sales Data: this week, again');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Task completed!').waitFor();
    // Bubbles 0 and 1 are the failed exchange, so the second answer is number 3. Its prefix shows
    // that the text went to the module still selected.
    await bubbles(page)
      .nth(3)
      .getByText('[Unified Task: sales_insights] Sales rose 12% this week.')
      .waitFor();
    expect(JSON.stringify(gemini.calls.at(-1)?.body.contents)).toContain(
      'Sales Data: this week, again',
    );
    // Success releases the module, unlike the failure above, which left it pressed.
    await expect(
      page.getByRole('button', { name: 'Sales Insights' }).getAttribute('aria-pressed'),
    ).resolves.toBe('false');
    expect(await page.getByRole('button', { name: 'Clear Module' }).count()).toBe(0);
  } finally {
    await page.context().close();
  }
});

test('a refused over-long message stays on screen with its reason, is never sent again, and the chat goes on', async () => {
  const page = await openOverview('phone');
  try {
    const asked = gemini.calls.length;
    // One character over the limit of 20000, the smallest length that is refused.
    const tooLong = 'a'.repeat(20_001);
    await field(page).fill(tooLong);
    await page.getByRole('button', { name: 'Send' }).click();
    await bubbles(page)
      .nth(1)
      .getByText(/longer than 20000 characters/)
      .waitFor();
    expect(gemini.calls.length).toBe(asked);

    gemini.replyWith({ text: 'Karibu tena!' });
    await field(page).fill('Hello again');
    await page.getByRole('button', { name: 'Send' }).click();
    await bubbles(page).nth(3).getByText('Karibu tena!').waitFor();
    // Searching the serialized contents covers the history sent along with the new message, so the
    // refused text must be missing from there as well.
    const sent = JSON.stringify(gemini.calls.at(-1)?.body.contents);
    expect(sent).toContain('Hello again');
    expect(sent).not.toContain(tooLong);
  } finally {
    await page.context().close();
  }
});

test.each(Object.keys(VIEWPORTS) as (keyof typeof VIEWPORTS)[])(
  'the overview tab at %s size has no serious or critical accessibility violations, empty and after a reply',
  async (size) => {
    const page = await openOverview(size);
    try {
      expect(await blockingViolations(page, 'main')).toEqual([]);
      gemini.replyWith({ text: 'Habari! Stock is fine.' });
      // No text is typed here: picking the module fills the field, which gives Send something to
      // submit.
      await page.getByRole('button', { name: 'Inventory Assistant' }).click();
      await page.getByRole('button', { name: 'Send' }).click();
      await bubbles(page).nth(1).getByText('Stock is fine.', { exact: false }).waitFor();
      // Scan only once the status element is gone, so the second check sees the settled page and
      // not a loading state.
      await page.locator('main [role="status"]').first().waitFor({ state: 'detached' });
      expect(await blockingViolations(page, 'main')).toEqual([]);
    } finally {
      await page.context().close();
    }
  },
);
