/**
 * How much one data API request may ask of the database. A guest's request runs on the same
 * database as everyone's (on PGlite, on the same single thread), so its shape and its answer
 * are bounded before and while it runs.
 */

/** Deepest nesting of embeds: `*, order_items(*, products(name, categories(name)))` is 3 levels. */
export const MAX_EMBED_DEPTH = 3;

/** Most embeds one column list may hold, counted at every level. */
export const MAX_EMBEDS = 20;

/** Largest answer one request may have; the request runner stops a statement past it. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/**
 * On PGlite, most embedded look-ups one read may make: root rows × embeds, each list embed
 * counted as `ROWS_PER_EMBEDDED_LIST` rows for the embeds below it. The shop's own reads make
 * at most about 1,000 (a wishlist of products, an import's items).
 */
export const MAX_EMBED_LOOKUPS = 2000;

/** What a list embed is taken to bring per row it hangs from (an order's lines, say). */
export const ROWS_PER_EMBEDDED_LIST = 10;

/**
 * The highest total cost the planner may estimate for a request's statement, in its units
 * (reading one page in sequence costs 1). Measured on PGlite, 50,000 runs in about 15 to 50 ms;
 * the shop's own reads plan at a few hundred to a few thousand. PostgreSQL, with a process per
 * request and a statement timeout behind it, may take more.
 */
export const MAX_PLANNED_COST = { pglite: 50_000, postgres: 200_000 } as const;
