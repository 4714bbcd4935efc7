/*
 * Pins the shop constants and the price text that screens print. Prices go through formatPrice and
 * are compared with exact strings, while contact values are matched by shape and linked forms are
 * compared with each other. Fees, the free-delivery threshold and the side menu are compared by
 * exact value, so changing one means changing its expectation here too.
 */
import { describe, expect, test } from 'vitest';
import { SiteSettings, formatPrice, menuLinks, shopTelephone, siteUrl } from './settings';

const NBSP = '\u00a0';

describe('formatPrice', () => {
  // Halves go away from zero on both sides: 2.5 gives 3 and -2.5 gives -3. For -0.4 the rounded
  // size is 0 and the sign makes it -0, which must still print without a minus.
  test.each([
    [0, `Ksh${NBSP}0`],
    [300, `Ksh${NBSP}300`],
    [10000, `Ksh${NBSP}10,000`],
    [1234567, `Ksh${NBSP}1,234,567`],
    [2.5, `Ksh${NBSP}3`],
    [0.5, `Ksh${NBSP}1`],
    [1234.5, `Ksh${NBSP}1,235`],
    [0.49, `Ksh${NBSP}0`],
    [-50, `-Ksh${NBSP}50`],
    [-2.5, `-Ksh${NBSP}3`],
    [-0.4, `Ksh${NBSP}0`],
    [620.0000001, `Ksh${NBSP}620`],
  ])('%s → %j', (amount, expected) => {
    expect(formatPrice(amount)).toBe(expected);
  });

  test('separates the symbol with a no-break space, never a plain one', () => {
    const text = formatPrice(10000);
    expect(text).toContain(NBSP);
    expect(text).not.toContain(' ');
  });
});

describe('SiteSettings', () => {
  test('contact values are in the forms the screens rely on', () => {
    expect(SiteSettings.mpesaNumber).toMatch(/^\+254 \d{3} \d{3} \d{3}$/);
    expect(SiteSettings.whatsappNumber).toMatch(/^\+254 \d{3} \d{3} \d{3}$/);
    // Dropping the leading 0 leaves 722418630; stripping the other form to 254722418630 and
    // dropping its first three digits must leave the same nine.
    expect(SiteSettings.mpesaShortcode).toMatch(/^0\d{9}$/);
    // The local and international forms name the same number.
    expect(SiteSettings.mpesaShortcode.slice(1)).toBe(
      SiteSettings.mpesaNumber.replace(/\D/g, '').slice(3),
    );
    expect(SiteSettings.whatsappUrl).toBe(
      `https://wa.me/${SiteSettings.whatsappNumber.replace(/\D/g, '')}`,
    );
    expect(shopTelephone).toMatch(/^\+\d{12}$/);
    expect(SiteSettings.email).toMatch(/^[^@\s]+@zuralo\.co\.ke$/);
    expect(SiteSettings.instagram).toMatch(/^https:\/\/(www\.)?instagram\.com\/\S+$/);
  });

  test('fees and threshold are whole shillings', () => {
    // toMatchObject compares just the listed keys, so other settings may change without failing
    // this test.
    expect(SiteSettings).toMatchObject({
      deliveryFeeNairobi: 300,
      deliveryFeeOther: 550,
      freeDeliveryThreshold: 10000,
    });
  });
});

test('menuLinks lists the eight side-menu entries in order', () => {
  expect(menuLinks.map((link) => [link.to, link.label])).toEqual([
    ['/shop', 'All Products'],
    ['/shop?category=skincare', 'Skincare'],
    ['/shop?category=aloe-drinks', 'Aloe Drinks'],
    ['/shop?category=bundles', 'Bundles'],
    ['/wholesale', 'Wholesale'],
    ['/about', 'About'],
    ['/track', 'Track order'],
    ['/contact', 'Contact'],
  ]);
});

test('the site address has a scheme and host and no trailing slash', () => {
  expect(siteUrl).toMatch(/^https:\/\/[a-z0-9.-]+$/);
});
