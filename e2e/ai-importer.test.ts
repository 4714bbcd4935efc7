/*
 * Takes staff through the AI importer in a real browser: upload, review, approval, history,
 * rollback and settings. The shop's model calls go to a fake Gemini, whose answer a test sets
 * before it uploads a PDF or Word file; the CSV uploads set none. One signed-in page serves all
 * the tests in turn, and the shop keeps what earlier ones imported or saved. A test that narrows
 * the window or intercepts a request therefore puts things back before it ends.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { docx, textPdf } from '../server/testing/import-file-fixtures';
import { sentContent, startFakeGemini, type FakeGemini } from '../server/testing/fake-gemini';
import { launchBrowser, startShop, type Shop } from './harness';
import { newPageWith, query, signIn } from './shop-api';

/**
 * The shop is started with these as its admin account, and signIn then uses the same pair.
 */
const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
const GEMINI_KEY = 'e2e-gemini-key';
// The settings test saves this key, which then takes the place of the server's.
const SAVED_KEY = 'AIzaTest-key-9876';
let gemini: FakeGemini;
let shop: Shop;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Started before the shop, which needs its address. It is given both keys because the settings
  // test changes the shop's key partway through.
  gemini = await startFakeGemini({ apiKeys: [GEMINI_KEY, SAVED_KEY] });
  [shop, browser] = await Promise.all([
    startShop({
      ADMIN_EMAIL: STAFF.email,
      ADMIN_PASSWORD: STAFF.password,
      GEMINI_BASE_URL: gemini.url,
      GEMINI_API_KEY: GEMINI_KEY,
    }),
    launchBrowser(),
  ]);
  const staff = await signIn(shop.url, STAFF.email, STAFF.password);
  // The page starts with the staff session already in place, so no test goes through the sign-in
  // form.
  page = await newPageWith(browser, shop.url, { session: staff });
  await page.setViewportSize({ width: 1280, height: 800 });
});
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await shop?.close();
  await gemini?.close();
});

const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const rows = () => page.locator('table tbody tr');
/**
 * Matches any row containing the text, not just an equal name: "Imported Aloe 1" also finds 10 to
 * 19. Callers must pass a name that is unique on screen or narrow the result.
 */
const row = (name: string) => rows().filter({ hasText: name });

/**
 * A header and 30 products: i = 0 gives "Imported Aloe 1,Skincare,1000,IMP-1,5" and i = 29 gives
 * number 30 at 1029.
 */
const CSV = [
  'Name,Category,Price,SKU,Stock',
  ...Array.from(
    { length: 30 },
    (_, i) => `Imported Aloe ${i + 1},Skincare,${1000 + i},IMP-${i + 1},5`,
  ),
].join('\n');

test('a CSV of 30 products is reviewed: one edited, two rejected, one approved, the rest approved at once; they reach the shop', async () => {
  await page.goto('/admin/ai/importer');
  await page.locator('input[type="file"]').setInputFiles({
    name: 'supplier.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(CSV),
  });
  await page.getByText('supplier.csv').waitFor();
  await page.getByRole('button', { name: 'Start AI Import' }).click();
  await toast('Extracted 30 product(s) — review below.').waitFor();
  await expect.poll(() => rows().count()).toBe(30);
  // Eleven rows contain this text (1 and 10 to 19), so the first is taken; a locator matching
  // several would throw.
  await expect(row('Imported Aloe 1').first().textContent()).resolves.toContain('100%');

  await row('Imported Aloe 30').getByRole('button', { name: 'Edit' }).click();
  // The form is looked up again at each step, so its label has to keep the old name while the new
  // one is being typed.
  const form = page.getByRole('form', { name: 'Edit Imported Aloe 30' });
  await form.getByLabel('Name').fill('Edited Aloe Butter');
  await form.getByLabel('Price').fill('2750');
  await form.getByRole('button', { name: 'Save' }).click();
  await row('Edited Aloe Butter').waitFor();
  await expect(row('Edited Aloe Butter').textContent()).resolves.toMatch(/2,750/);

  // Without an exact match, "Imported Aloe 2" would also fit 20 to 29.
  await page.locator('table').getByLabel('Select Imported Aloe 2', { exact: true }).check();
  await page.locator('table').getByLabel('Select Imported Aloe 3', { exact: true }).check();
  await page.getByRole('button', { name: 'Reject Selected' }).click();
  // 30 rows less the 2 rejected.
  await expect.poll(() => rows().count()).toBe(28);
  expect(await page.locator('table').getByText('Imported Aloe 2', { exact: true }).count()).toBe(0);

  // No exact match is needed here: the list ends at 30, so no other name contains "Imported Aloe
  // 4".
  await row('Imported Aloe 4').getByRole('button', { name: 'Approve' }).click();
  await toast('Item approved and imported!').waitFor();
  await expect.poll(() => rows().count()).toBe(27);
  // The screenshots are only written out; nothing compares them.
  await page.screenshot({ path: '/tmp/ai-importer-1280.png' });

  // Takes the 27 rows left, the edited one among them.
  await page.getByRole('button', { name: 'Approve All' }).click();
  await toast('All items processed!').waitFor();
  await page.getByText('No pending items to review.').waitFor();

  // The shop comes a page at a time and the 28 imports share one moment, so the edited one
  // is looked up rather than expected on the first page.
  await page.goto('/search?q=Edited%20Aloe%20Butter');
  await page.getByText('Edited Aloe Butter').first().waitFor();
  await page.goto('/products/imported-aloe-4');
  await page.getByRole('heading', { name: 'Imported Aloe 4' }).waitFor();
  // This one was rejected, so it must have no product page.
  await page.goto('/products/imported-aloe-2');
  await page
    .getByText(/not found|no longer/i)
    .first()
    .waitFor();

  await page.goto('/admin/ai/history');
  const run = page.locator('table tbody tr', { hasText: 'supplier.csv' });
  await run.waitFor();
  // 28 is the one approved alone plus the 27 approved together. The 2 rejected are not counted as
  // skipped.
  expect(await run.textContent()).toContain('Found: 30 · Imported: 28 · Skipped: 0');
  await run.getByText('Completed').waitFor();
  await page.screenshot({ path: '/tmp/ai-history-1280.png' });
  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the rollback would not be confirmed.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Rollback this import? Status will be updated.');
    void dialog.accept();
  });
  await run.getByRole('button', { name: 'Rollback' }).click();
  await toast('Import marked as rolled back (28 product(s) hidden)').waitFor();
  await run.getByText('rolled_back').waitFor();
  expect(await run.getByRole('button', { name: 'Rollback' }).isDisabled()).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/ai-history-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  // Shoppers no longer see them; staff still can, hidden.
  const shown = await query<{ slug: string }[]>(shop.url, {
    table: 'products',
    action: 'select',
    columns: 'slug',
    filters: [
      {
        column: 'slug',
        op: 'in',
        value: ['imported-aloe-4', 'imported-aloe-5', 'edited-aloe-butter'],
      },
    ],
  });
  // The three slugs stand for the product approved alone, one approved with the rest, and the
  // edited one.
  expect(shown).toEqual([]);
});

test('a PDF price list goes through the model and gives pending items with their confidence', async () => {
  // Set before the upload, since the model is asked during the import.
  gemini.replyWith({
    json: {
      products: [
        { name: 'Aloe Night Cream', category: 'Skincare', price: 2400, confidence: 0.95 },
        { name: 'Aloe Lip Balm', category: null, price: null, confidence: 0.9 },
      ],
    },
  });
  await page.goto('/admin/ai/importer');
  await page.locator('input[type="file"]').setInputFiles({
    name: 'quorvia-prices.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(
      textPdf([
        'Quorvia price list',
        'Aloe Night Cream KES 2,400',
        'Aloe Lip Balm (price smudged)',
      ]),
    ),
  });
  await page.getByRole('button', { name: 'Start AI Import' }).click();
  await toast('Extracted 2 product(s) — review below.').waitFor();
  await expect.poll(() => rows().count()).toBe(2);
  // The pattern also fixes the order in the row: category, price, then confidence, with 0.95 shown
  // as 95%.
  await expect(row('Aloe Night Cream').textContent()).resolves.toMatch(/Skincare.*2,400.*95%/);
  // Category and price unread: the cell says so and the confidence drops to a third.
  await expect(row('Aloe Lip Balm').textContent()).resolves.toMatch(/No price.*30%/);
  // Looks at the latest call the fake received: the PDF's text must reach the model with its lines
  // still separate.
  expect(sentContent(gemini.calls.at(-1)!).texts.join('\n')).toContain(
    'Aloe Night Cream KES 2,400\nAloe Lip Balm (price smudged)',
  );
});

test('an answer that carries no run takes the last run off the screen', async () => {
  await page.goto('/admin/ai/importer');
  // One string is both the file's name and its only product, so the row can be found by it.
  const csv = (name: string) => ({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(`Name,Price\n${name},1200`),
  });
  await page.locator('input[type="file"]').setInputFiles(csv('Aloe Run One'));
  await page.getByRole('button', { name: 'Start AI Import' }).click();
  // The first run has to be on screen before the second upload, or its absence later would prove
  // nothing.
  await row('Aloe Run One').waitFor();
  // An answer of the upload's shape without a run, as a server that found nothing may send.
  await page.route('**/api/ai/import', (route) =>
    route.fulfill({ status: 200, json: { count: 0, importId: null } }),
  );
  try {
    await page.locator('input[type="file"]').setInputFiles(csv('Aloe Run Two'));
    await page.getByRole('button', { name: 'Start AI Import' }).click();
    // Waits until the page has dealt with the answer, so the checks below do not run too early.
    await toast('File processed!').waitFor();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Review Extracted Products' }).count())
      .toBe(0);
    expect(await row('Aloe Run One').count()).toBe(0);
  } finally {
    // Runs even after a failure, because the tests that follow upload through the same page.
    await page.unroute('**/api/ai/import');
  }
});

test('a model answer that is not JSON is refused with its reason and no review opens', async () => {
  // Giving text in place of json makes the fake answer in prose, which is what the import has to
  // refuse.
  gemini.replyWith({ text: 'Here are the products: Aloe Night Cream, 2400' });
  await page.goto('/admin/ai/importer');
  await page.locator('input[type="file"]').setInputFiles({
    name: 'prices.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: Buffer.from(docx(['Aloe Night Cream — KES 2,400'])),
  });
  await page.getByRole('button', { name: 'Start AI Import' }).click();
  await toast("Gemini's answer was not valid JSON; try again.").waitFor();
  // Counted only after the toast, when the refusal has reached the page; before that, zero would
  // mean nothing.
  expect(await page.getByText('Review Extracted Products').count()).toBe(0);
});

test('the settings tab saves its form; the key comes back masked', async () => {
  await page.goto('/admin/ai/settings');
  // None stored yet (the server's own key is not one staff saved): the field says so.
  const key = page.getByLabel('Gemini API key');
  await key.waitFor();
  // Value and placeholder are compared together: the field must be empty and say that no key is
  // stored.
  expect([await key.inputValue(), await key.getAttribute('placeholder')]).toEqual([
    '',
    'No key set',
  ]);
  await key.fill('AIzaTest-key-9876');
  await page.getByLabel('Temperature').fill('5');
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await toast('Settings saved').waitFor();
  await page.screenshot({ path: '/tmp/ai-settings-1280.png' });
  // The reload throws away what was typed, so the values below come from what the shop saved.
  await page.reload();
  // Only the last four characters, 9876, come back. The poll allows for the settings still
  // loading, and the temperature is read after it.
  await expect.poll(() => page.getByLabel('Gemini API key').inputValue()).toBe('••••••••9876');
  expect(await page.getByLabel('Temperature').inputValue()).toBe('5');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/ai-settings-390.png' });
  await page.goto('/admin/ai');
  await page.getByRole('heading', { name: 'AI Center' }).waitFor();
  await page.screenshot({ path: '/tmp/ai-overview-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: '/tmp/ai-overview-1280.png' });
});

test('a program renamed .csv is refused with its reason and no review opens', async () => {
  await page.goto('/admin/ai/importer');
  // Name and type both say CSV, so the refusal can only come from the file's bytes.
  await page.locator('input[type="file"]').setInputFiles({
    name: 'prices.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0x03]),
  });
  await page.getByRole('button', { name: 'Start AI Import' }).click();
  await toast('This file is a program, not a product list.').waitFor();
  expect(await page.getByText('Review Extracted Products').count()).toBe(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/ai-importer-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
});

test("an approval or rejection under way spins its own row's button only, and takes no second press", async () => {
  await page.goto('/admin/ai/importer');
  // Three rows: one to approve, one to reject, and a third that must stay untouched throughout.
  await page.locator('input[type="file"]').setInputFiles({
    name: 'three.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        'Name,Category,Price,SKU',
        'Held One,Skincare,900,HELD-1',
        'Held Two,Skincare,900,HELD-2',
        'Held Three,Skincare,900,HELD-3',
      ].join('\n'),
    ),
  });
  await page.getByRole('button', { name: 'Start AI Import' }).click();
  await expect.poll(() => rows().count()).toBe(3);

  // Each write waits at the server's door until the test lets it through.
  for (const [fn, name, held] of [
    ['approveImportItem', 'Approve', 'Held One'],
    ['rejectImportItems', 'Reject', 'Held Two'],
  ] as const) {
    // The empty function is only a starting value: a Promise runs its callback at once, so release
    // is the real resolve by the next line.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until release is called, then passes it on to the real server.
    await page.route(`**/api/fn/${fn}`, async (route) => {
      await gate;
      await route.continue();
    });
    const button = (rowName: string) => row(rowName).getByRole('button', { name, exact: true });
    await button(held).click();
    await expect.poll(() => button(held).getAttribute('aria-busy')).toBe('true');
    expect(await button(held).isDisabled()).toBe(true);
    // The same button in another row must have no aria-busy at all and still take a press.
    expect(await button('Held Three').getAttribute('aria-busy')).toBeNull();
    expect(await button('Held Three').isDisabled()).toBe(false);
    // Let go only after the checks above, since the row leaves the list once the write is done.
    release();
    await expect.poll(() => row(held).count()).toBe(0);
    await page.unroute(`**/api/fn/${fn}`);
  }
  // One approved and one rejected out of three leaves Held Three.
  await expect.poll(() => rows().count()).toBe(1);
});
