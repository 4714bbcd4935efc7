/*
 * Checks the rendered SMS and mail texts as a customer would get them, without sending anything.
 * Each test takes a full order from one helper, overrides the fields it is about and renders it
 * for a given shop address. The SMS tests guard the length and the link, and the mail tests guard
 * the content, the inline styling and the escaping of outside values.
 */
import { describe, expect, test } from 'vitest';
import { customerMessageKinds } from '../../../src/backoffice/customer-message-records';
import { siteUrl } from '../../../src/foundation/settings';
import { renderMail, renderSms, type OrderFacts } from './customer-templates';
import { SINGLE_SEGMENT, smsLength } from './sms-text';

/**
 * Subtotal and delivery add up to the total (999,699 + 300), but the two lines come to only 3,200.
 * That does no harm here, since the templates print the amounts they are given and add nothing up.
 */
const facts = (over: Partial<OrderFacts> = {}): OrderFacts => ({
  order_number: 'ZUR-20270102-ABC123',
  customer_name: 'Wanjiku Kamau',
  // The longest amount a checkout takes today, six figures.
  total: 999_999,
  subtotal: 999_699,
  delivery_fee: 300,
  items: [
    { name: 'Aloe Soothing Gel', quantity: 2, line_total: 2_500 },
    { name: 'Aloe Lip Balm', quantity: 1, line_total: 700 },
  ],
  reject_reason: null,
  ...over,
});
/**
 * Curly quotes, the long dash and the emoji are all outside GSM-7. A single one left in the text
 * would force the whole SMS into UCS-2, where a segment holds 70 characters instead of 160.
 */
const LONG_REASON =
  'The M-PESA code “QK71XYZ” does not match any payment we received today – please check the message from M-PESA and send the right code, or call us on 0722 418 630 🙏🏾. '.repeat(
    3,
  );
const shop = { publicUrl: siteUrl };
/**
 * Taken from the shared list, so a new kind is tested without a change here.
 */
const KINDS = customerMessageKinds.map((k) => k.key);

describe('every SMS fits one GSM-7 segment on the shop address', () => {
  test.each(KINDS)('%s', (kind) => {
    // No reason, a short one and one that must be cut. Only the payment.rejected template uses the
    // reason; the other kinds render the same text each time.
    for (const reason of [null, 'Wrong code', LONG_REASON.slice(0, 500)]) {
      const sms = renderSms(kind, facts({ reject_reason: reason }), shop);
      expect(smsLength(sms)).toMatchObject({ encoding: 'gsm7', segments: 1 });
      expect(sms).toContain(`${siteUrl}/order-success/ZUR-20270102-ABC123`);
    }
  });

  test('a reject carries as much of the reason as fits, cut on a word', () => {
    // The reason's own full stop is dropped and the template adds one, so the SMS does not read
    // "Wrong code..".
    expect(renderSms('payment.rejected', facts({ reject_reason: 'Wrong code.' }), shop)).toBe(
      `Zuralo: payment not confirmed: Wrong code. Please resend: ${siteUrl}/order-success/ZUR-20270102-ABC123`,
    );
    const long = renderSms('payment.rejected', facts({ reject_reason: LONG_REASON }), shop);
    expect(smsLength(long).units).toBeLessThanOrEqual(SINGLE_SEGMENT.gsm7);
    // The quotes arrive straightened, and the cut reason ends in three dots with no fourth after
    // them.
    expect(long).toMatch(
      /: The M-PESA code "QK71XYZ" does not match [a-z ]+\.\.\. Please resend: /,
    );
  });

  test('a long PUBLIC_URL takes more segments but never loses the link or reason', () => {
    // With this address the fixed text and link take 144 units. That leaves 16 of 160, under the
    // 20 the template wants before it cuts a reason, so the reason goes in whole.
    const far = { publicUrl: 'https://shop.example.co.ke/a/very/long/path/for/the/shop/front' };
    const sms = renderSms('payment.rejected', facts({ reject_reason: 'Wrong code' }), far);
    expect(sms).toContain('Wrong code');
    expect(sms).toContain(`${far.publicUrl}/order-success/ZUR-20270102-ABC123`);
  });
});

describe('mail', () => {
  test('the placed mail has the number, lines, total, M-PESA steps and the order link, in HTML and text', () => {
    const mail = renderMail('order.created', facts(), { publicUrl: 'https://shop.example' });
    const link = 'https://shop.example/order-success/ZUR-20270102-ABC123';
    for (const part of [mail.html, mail.text]) {
      expect(part).toContain('ZUR-20270102-ABC123');
      expect(part).toContain('Aloe Soothing Gel');
      // formatPrice joins currency and amount with a no-break space, so an ordinary space here
      // would not match.
      expect(part).toContain('Ksh\u00a02,500');
      expect(part).toContain('Ksh\u00a0999,999');
      expect(part).toContain('Pochi La Biashara');
      expect(part).toContain('+254 722 418 630');
      expect(part).toContain(link);
    }
    expect(mail.html).toContain(`href="${link}"`);
    expect(mail.subject).toContain('ZUR-20270102-ABC123');
  });

  test.each(KINDS)('%s: inline styles only, and no image but the logo on PUBLIC_URL', (kind) => {
    const { html } = renderMail(kind, facts({ reject_reason: 'Wrong code' }), {
      publicUrl: 'https://shop.example',
    });
    expect(html).not.toMatch(/<style|<link|<script|class=/i);
    const images = [...html.matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1]);
    // Compares the whole list, so any second image fails the test as well.
    expect(images).toEqual(['https://shop.example/icon-192.png']);
    expect(html).not.toMatch(/url\(/);
  });

  test('every outside value is escaped: names, lines and staff reasons cannot make markup', () => {
    // Tries a tag, both kinds of quote, an ampersand, closing table tags and a script link in one
    // string.
    const hostile = '<img src=x onerror=alert(1)>"\'&</td></table><a href="javascript:x">';
    const mail = renderMail(
      'payment.rejected',
      facts({
        customer_name: hostile,
        reject_reason: hostile,
        items: [{ name: hostile, quantity: 1, line_total: 1 }],
      }),
      { publicUrl: 'https://shop.example' },
    );
    expect(mail.html).not.toContain('<img src=x');
    expect(mail.html).not.toContain('</td></table><a');
    // Fails on any link or image address that does not begin with the shop's own.
    expect(mail.html).not.toMatch(/(href|src)="(?!https:\/\/shop\.example\/)/);
    expect(mail.html).toContain('Our note: &lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    // The plain text is text: the reason reads as given.
    expect(mail.text).toContain(`Our note: ${hostile}`);
    // A second mail is needed because the payment.rejected mail shows no order lines.
    const placed = renderMail(
      'order.created',
      facts({ items: [{ name: hostile, quantity: 1, line_total: 1 }] }),
      {
        publicUrl: 'https://shop.example',
      },
    );
    expect(placed.html).toContain('1 × &lt;img src=x');
  });

  test('a shop address that is not http(s) never becomes a link or image address', () => {
    const { html } = renderMail('order.shipped', facts(), { publicUrl: 'javascript:alert(1)//' });
    const addresses = [...html.matchAll(/(?:href|src)="([^"]*)"/g)].map((m) => m[1]);
    // The logo's src and the button's href, in that order, each replaced by '#'.
    expect(addresses).toEqual(['#', '#']);
  });
});
