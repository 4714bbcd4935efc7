/*
 * Serves robots.txt and the sitemap. For each request the shop's origin is worked out first, then
 * put before every path, since both formats need absolute addresses. The sitemap's entries are
 * read afresh from the database and joined with the policies and fixed pages, while robotsTxt and
 * sitemapXml only turn their arguments into text.
 */
import { Hono, type Context } from 'hono';
import { policies } from '../../src/content/policies';
import type { ServerContext } from '../context';
import { shopOrigin } from '../http/shop-origin';

/** Paths crawlers are asked to leave alone, in the order the rules list them. */
const DISALLOWED = ['/admin', '/account', '/auth', '/checkout', '/cart', '/order-success'];

/** Pages without a date of their own, listed so crawlers find them. */
const CONTENT_PAGES = ['/about', '/contact', '/wholesale'];

/**
 * The position gives the month number, so the order matters; names are in lower case because
 * monthOf lowers its input before searching.
 */
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** "July 2026" as the W3C month "2026-07"; undefined for text of another form. */
export function monthOf(text: string): string | undefined {
  const match = /^([a-z]+)\s+(\d{4})$/i.exec(text.trim());
  // Stays -1 both when the text has another form and when the word is no month, as in "Summer
  // 2026". For "July 2026" the index is 6, which becomes 7 and is padded to "07".
  const month = match ? MONTHS.indexOf(match[1]!.toLowerCase()) : -1;
  return match && month >= 0 ? `${match[2]}-${String(month + 1).padStart(2, '0')}` : undefined;
}

/**
 * Replaces each special character by its numeric reference, "&" becoming "&#38;". One pass does
 * all five, so the ampersands it adds are not escaped again.
 */
const xmlText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Crawler links must be absolute. */
const originOf = (ctx: ServerContext, c: Context) => shopOrigin(ctx.config, c.req.url);

/**
 * The origin must come without a trailing slash, as the path is appended directly.
 */
export function robotsTxt(origin: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    ...DISALLOWED.map((path) => `Disallow: ${path}`),
    '',
    `Sitemap: ${origin}/api/sitemap.xml`,
    '',
  ].join('\n');
}

/**
 * The path starts with a slash and is already URL-encoded; XML escaping is left to sitemapXml. The
 * date is a full ISO time or just a month.
 */
interface SitemapEntry {
  path: string;
  lastmod?: string;
}

export function sitemapXml(origin: string, entries: SitemapEntry[]): string {
  const urls = entries.map(({ path, lastmod }) => {
    const parts = [`<loc>${xmlText(origin + path)}</loc>`];
    // An undated entry gets no lastmod element instead of an empty one.
    if (lastmod) parts.push(`<lastmod>${lastmod}</lastmod>`);
    return `  <url>${parts.join('')}</url>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...urls,
    '</urlset>',
    '',
  ].join('\n');
}

/**
 * Brings both forms a query may return to the same UTC text, so that dates can be compared as
 * strings. A value that is no date throws.
 */
const isoOf = (value: Date | string) => new Date(value).toISOString();

/** Every page a crawler should know: home, shop and its categories, active products, policies. */
async function sitemapEntries(ctx: ServerContext): Promise<SitemapEntry[]> {
  const products = await ctx.db.query<{ slug: string; updated_at: Date | string }>(
    'select slug, updated_at from public.products where active order by slug',
  );
  // The active test sits in the join, not in a where clause, so a category without active products
  // keeps its row. Its max is then null, which greatest ignores, leaving created_at.
  const categories = await ctx.db.query<{ slug: string; lastmod: Date | string }>(
    `select c.slug, greatest(c.created_at, max(p.updated_at)) as lastmod
       from public.categories c
       left join public.products p on p.category_id = c.id and p.active
      group by c.id
      order by c.sort_order, c.slug`,
  );
  // ISO texts sort in time order, so the last is the newest. With no active products this is
  // undefined, and home and shop are listed undated.
  const newest = products.rows
    .map((row) => isoOf(row.updated_at))
    .sort()
    .at(-1);
  return [
    { path: '/', lastmod: newest },
    { path: '/shop', lastmod: newest },
    ...categories.rows.map((row) => ({
      path: `/shop?category=${encodeURIComponent(row.slug)}`,
      lastmod: isoOf(row.lastmod),
    })),
    ...products.rows.map((row) => ({
      path: `/products/${encodeURIComponent(row.slug)}`,
      lastmod: isoOf(row.updated_at),
    })),
    ...policies.map((policy) => ({
      path: `/policies/${policy.slug}`,
      lastmod: monthOf(policy.updated),
    })),
    ...CONTENT_PAGES.map((path) => ({ path })),
  ];
}

/** /robots.txt and /api/sitemap.xml, both naming the shop by its absolute address. */
export function crawlerRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  app.get('/robots.txt', (c) =>
    c.body(robotsTxt(originOf(ctx, c)), 200, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );
  app.get('/api/sitemap.xml', async (c) =>
    c.body(sitemapXml(originOf(ctx, c), await sitemapEntries(ctx)), 200, {
      'content-type': 'application/xml; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );
  return app;
}
