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
