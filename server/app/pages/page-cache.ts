import type { Context, MiddlewareHandler } from 'hono';
import { wroteCatalogue } from '../../backend/data/catalogue-writes';

/** A page answer as the page route makes it, before compression. */
export interface DrawnPage {
  status: 200 | 404 | 503;
  html: string;
  headers: Record<string, string>;
}

/** A drawn page and whether it may be kept: not when drawing fell back to the browser. */
export interface Drawing {
  page: DrawnPage;
  keep: boolean;
}

export interface PageCacheLimits {
  /** How long a drawn page is answered again; a change made elsewhere shows after at most this. */
  lifetimeMs: number;
  maxEntries: number;
  /** Characters of HTML kept in all. */
  maxChars: number;
}

export const PAGE_CACHE_LIMITS: Readonly<PageCacheLimits> = {
  lifetimeMs: 5_000,
  maxEntries: 500,
  maxChars: 32 * 1024 * 1024,
};

interface Entry {
  page: DrawnPage;
  expires: number;
}

/**
 * The drawn pages of the last few seconds, per address, so a page asked for again and again
 * is drawn once per lifetime instead of for every visitor. Pages are drawn as the anonymous
 * visitor, from the address alone, so one answer serves everyone who asks without a session;
 * a request that carries one is drawn for itself. Staff changes to the catalogue made through
 * this process drop every page at once; other servers' (and workers') changes show once the
 * lifetime has run out.
 */
export class PageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly drawing = new Map<string, { generation: number; done: Promise<Drawing> }>();
  private chars = 0;
  private generation = 0;

  constructor(
    private readonly limits: PageCacheLimits = PAGE_CACHE_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The cache key of a page request, or undefined when its answer must be its own. */
  static keyOf(c: Context, origin: string): string | undefined {
    if (c.req.header('authorization') !== undefined || c.req.header('cookie') !== undefined)
      return undefined;
    const url = new URL(c.req.url);
    // The origin names the page in its canonical link when PUBLIC_URL is not set.
    return `${origin}${url.pathname}${url.search}`;
  }

  /** The page kept for `key`, else drawn; asks that come while it is drawn wait for that draw. */
  async get(key: string | undefined, draw: () => Promise<Drawing>): Promise<DrawnPage> {
    if (key === undefined) return (await draw()).page;
    const kept = this.entries.get(key);
    if (kept && kept.expires > this.now()) {
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.page;
    }
    if (kept) this.remove(key);

    const running = this.drawing.get(key);
    if (running && running.generation === this.generation) {
      // Someone else's fallback (their own request limit, a failed read) is not ours to take.
      const theirs = await running.done.catch(() => undefined);
      if (theirs?.keep) return theirs.page;
      return (await draw()).page;
    }
    const generation = this.generation;
    const done = draw();
    this.drawing.set(key, { generation, done });
    try {
      const drawn = await done;
      // Drawn across a change of the catalogue, it may show what was before.
      if (drawn.keep && generation === this.generation) this.keep(key, drawn.page);
      return drawn.page;
    } finally {
      if (this.drawing.get(key)?.done === done) this.drawing.delete(key);
    }
  }

  /** Drops every kept page. */
  forget(): void {
    this.generation++;
    this.entries.clear();
    this.chars = 0;
  }

  private keep(key: string, page: DrawnPage): void {
    if (page.html.length > this.limits.maxChars) return;
    this.remove(key);
    this.entries.set(key, { page, expires: this.now() + this.limits.lifetimeMs });
    this.chars += page.html.length;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.chars <= this.limits.maxChars) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.chars -= entry.page.html.length;
  }
}

/** Staff requests outside the data API that write the catalogue; the frame refuses anyone else. */
const CATALOGUE_WRITERS = new Set([
  '/api/admin/seed',
  '/api/fn/deleteProduct',
  '/api/fn/approveImportItem',
  '/api/fn/approveAllImportItems',
  '/api/fn/rollbackImport',
]);

/**
 * Drops the kept pages after a request that changed what they show: a write to the
 * catalogue's tables through the data API, or one of the staff requests that write it.
 */
export function forgetPagesOnCatalogueWrites(cache: PageCache): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.res.status >= 400 || c.req.method === 'GET' || c.req.method === 'HEAD') return;
    if (wroteCatalogue(c) || CATALOGUE_WRITERS.has(c.req.path)) cache.forget();
  };
}
