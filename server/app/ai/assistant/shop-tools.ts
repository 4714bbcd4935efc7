/**
 * The look-ups the shop's assistant may ask for while it answers: stock, sales, top products,
 * one order, the categories. Each runs as the staff member who asked, in a read-only
 * transaction under their own database role, so the access rules apply as to their own
 * requests and nothing a tool runs can write.
 */
import type { FunctionDeclaration } from '@google/genai';
import { z } from 'zod';
import { asCaller } from '../../../backend/as-caller';
import {
  CALLER_IS_STAFF,
  DAILY_SALES_SQL,
  OVERVIEW_SQL,
  paidOnShopDays,
  shopDay,
} from '../../../backend/backoffice/backoffice.sql';
import type { Caller } from '../../../backend/caller';
import type { Database, Transaction } from '../../../db/connection';
import { forbidden } from '../../../http/http-error';
import { describeIssue } from '../../../http/read-input';

/** The longest period a sales look-up covers, as the dashboard's daily figures allow. */
export const MAX_PERIOD_DAYS = 366;

/** What a tool needs to run: the database, who asked, and the shop's low-stock threshold. */
export interface ToolScope {
  db: Database;
  caller: Caller;
  /**
   * Bound as `$1` in the two stock queries. A product with exactly this many left counts as low.
   */
  lowStockThreshold: number;
}

/**
 * Runs `read` in one read-only transaction under the caller's role, after checking the caller
 * is staff. A statement that would write fails there (SQLSTATE 25006), whatever it is.
 */
export async function readAsStaff<T>(
  db: Database,
  caller: Caller,
  read: (tx: Transaction) => Promise<T>,
): Promise<T> {
  // There is no catch around the callback, so an error from the check or from `read` reaches the
  // caller of this function.
  return asCaller(db, caller, {}, async (tx) => {
    // Set before the staff check, so the check and everything `read` sends run in read-only mode.
    await tx.query('set transaction read only');
    const { rows } = await tx.query<{ staff: boolean }>(CALLER_IS_STAFF);
    // Comparing with `true` also refuses when the check returns no row or a null.
    if (rows[0]?.staff !== true) throw forbidden('Only staff may use the assistant');
    return read(tx);
  });
}

/**
 * The default makes the argument optional: `{}` becomes the fallback, while 0, 1.5 or 367 is
 * refused rather than clamped. The description travels in the JSON schema, so it is text the model
 * reads.
 */
const days = (fallback: number) =>
  z
    .number()
    .int()
    .min(1)
    .max(MAX_PERIOD_DAYS)
    .default(fallback)
    .describe(
      `How many shop days (Nairobi time) back from today, today included: 1 is today, 7 the last week, 30 the last month; at most ${MAX_PERIOD_DAYS}`,
    );
/**
 * With `limit(50, 100)` a missing limit becomes 50 and 101 is an error, not a silent 100.
 */
const limit = (fallback: number, max: number) =>
  z.number().int().min(1).max(max).default(fallback).describe(`How many to list, at most ${max}`);

/** Typed `%` and `_` match themselves, not any text. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/**
 * Tested after trimming and upper-casing, and anchored at both ends. Only the shape is checked:
 * eight digits that are no real date still pass, and the query then finds no order.
 */
const ORDER_NUMBER = /^ZUR-\d{8}-[A-Z0-9]{6}$/;
// The shop day `param` days back from today, today being 1, and the day after today.
const firstShopDay = (param: string) => `${shopDay('now()')} - (${param}::integer - 1)`;
/**
 * With `firstShopDay` this frames a period: for 7 days asked on the 10th, the first day is 10 - 6,
 * the 4th, and this is the 11th.
 */
const afterToday = `${shopDay('now()')} + 1`;

/**
 * Any query using this must alias products as `p` and bind the threshold as `$1`. Zero is tested
 * first because it is also at or below the threshold: with 5, a stock of 0 is out_of_stock, 5 is
 * low and 6 is ok.
 */
const stockStatus = `case when p.stock = 0 then 'out_of_stock' when p.stock <= $1 then 'low' else 'ok' end`;
const stockRow = `json_build_object('name', p.name, 'sku', p.sku, 'stock', p.stock, 'on_sale', p.active, 'status', ${stockStatus})`;

/**
 * Each query builds its whole answer as JSON text in one column named `body`, so amounts arrive as
 * numbers once parsed. No row, or a null body, comes back as null; `get_order` relies on that to
 * tell that an order is missing.
 */
async function jsonBody(tx: Transaction, sql: string, params: unknown[]): Promise<unknown> {
  const { rows } = await tx.query<{ body: string }>(sql, params);
  return JSON.parse(rows[0]?.body ?? 'null') as unknown;
}

/**
 * `S` ties a tool's schema to its `run`, which receives the parsed output, with defaults filled in
 * and transforms applied, not what the model sent.
 */
interface ShopTool<S extends z.ZodType> {
  description: string;
  args: S;
  run(tx: Transaction, args: z.output<S>, scope: ToolScope): Promise<unknown>;
}
/**
 * Checks a tool's `run` against its own schema, then drops that type so tools with different
 * arguments fit in one table. From there the compiler no longer links the two: `run` must be given
 * only what the same tool's `args` parsed.
 */
const tool = <S extends z.ZodType>(t: ShopTool<S>) => t as unknown as ShopTool<z.ZodType>;

/**
 * The keys are the names the model calls, and both the declarations and the dispatcher read this
 * table, so a new entry is offered and runnable at once. Strict objects turn an argument the tool
 * does not know into an error.
 */
const TOOLS = {
  list_low_stock: tool({
    description:
      'Products whose stock is at or below the shop low-stock threshold, fewest first, with how many are out of stock and how many low. Hidden products are included and marked on_sale false.',
    args: z.strictObject({ limit: limit(50, 100) }),
    // The two counts cover the whole table, so with 70 low products and a limit of 50 the model
    // still learns there are 70. `ord` carries the sort into `json_agg`, and name and id break
    // ties so the limit cuts at a fixed place. With no match `json_agg` gives null, hence the
    // empty array.
    run: (tx, args, scope) =>
      jsonBody(
        tx,
        `select json_build_object(
           'low_stock_threshold', $1::integer,
           'out_of_stock_count', (select count(*) from public.products where stock = 0),
           'low_stock_count', (select count(*) from public.products where stock > 0 and stock <= $1),
           'products', coalesce((
             select json_agg(row order by ord)
               from (select ${stockRow} as row, row_number() over (order by p.stock, p.name, p.id) as ord
                       from public.products p where p.stock <= $1
                      order by p.stock, p.name, p.id limit $2) as listed), '[]'::json)
         )::text as body`,
        [scope.lowStockThreshold, args.limit],
      ),
  }),
  get_stock_levels: tool({
    description:
      'The stock of products whose name or SKU contains the search text (every product without one), fewest first, each with its status against the low-stock threshold.',
    args: z.strictObject({
      search: z
        .string()
        .trim()
        .max(100)
        .optional()
        .describe('Part of a product name or SKU; leave out for all products'),
      limit: limit(20, 50),
    }),
    // A search that is missing, or blank after trimming, is bound as null and switches the filter
    // off. A typed "50%" becomes `%50\%%` and matches the percent sign itself. A product without a
    // SKU can still match by its name.
    run: (tx, args, scope) =>
      jsonBody(
        tx,
        `select json_build_object(
           'low_stock_threshold', $1::integer,
           'products', coalesce((
             select json_agg(row order by ord)
               from (select ${stockRow} as row, row_number() over (order by p.stock, p.name, p.id) as ord
                       from public.products p
                      where $3::text is null or p.name ilike $3 or p.sku ilike $3
                      order by p.stock, p.name, p.id limit $2) as listed), '[]'::json)
         )::text as body`,
        [scope.lowStockThreshold, args.limit, args.search ? likePattern(args.search) : null],
      ),
  }),
  get_sales_summary: tool({
    description:
      'Orders placed and revenue verified over the last days (amounts in KES; revenue is order totals with delivery fees, on the day their payment was verified), the days that had either, and the figures of the back-office dashboard now: orders awaiting payment, payments to verify, products on sale and all paid revenue.',
    args: z.strictObject({ days: days(7) }),
    // The daily rows are checked by a schema before they are summed, so a changed query fails here
    // instead of giving a wrong total. If no rows came back, the sums would be 0 and the first and
    // last day undefined.
    async run(tx, args) {
      const daily = z
        .array(z.object({ day: z.string(), orders: z.number(), revenue: z.number() }))
        .parse(await jsonBody(tx, DAILY_SALES_SQL, [args.days]));
      // These figures take no period. They are returned under `now`, apart from the sums, so that
      // all-time revenue is not read as that of the days asked for.
      const overview = z
        .object({
          pending: z.number(),
          verifying: z.number(),
          products: z.number(),
          revenue: z.number(),
        })
        .parse(await jsonBody(tx, OVERVIEW_SQL, []));
      return {
        currency: 'KES',
        period: { first_day: daily[0]?.day, last_day: daily.at(-1)?.day, days: args.days },
        orders_placed: daily.reduce((sum, d) => sum + d.orders, 0),
        revenue_verified: daily.reduce((sum, d) => sum + d.revenue, 0),
        days_with_sales: daily.filter((d) => d.orders > 0 || d.revenue > 0),
        now: {
          orders_awaiting_payment: overview.pending,
          payments_to_verify: overview.verifying,
          products_on_sale: overview.products,
          paid_revenue_all_time: overview.revenue,
        },
      };
    },
  }),
  get_top_products: tool({
    description:
      'The best-selling products over the last days, counting paid orders (verified, preparing, shipped, delivered) whose payment was verified in that period: units sold and revenue in KES.',
    args: z.strictObject({
      days: days(30),
      limit: limit(5, 20),
      rank_by: z.enum(['revenue', 'units']).default('revenue').describe('What to rank by'),
    }),
    // The ranking is an SQL expression and cannot be a bound parameter, so the enum picks one of
    // two fixed texts. Lines whose product id is null are grouped by the name stored on the line;
    // otherwise the product's current name is preferred. Orders are counted distinct because one
    // order may hold a product on several lines, and equal ranks fall back to the name.
    run: (tx, args) =>
      jsonBody(
        tx,
        `select json_build_object(
           'currency', 'KES',
           'days', $1::integer,
           'products', coalesce(json_agg(json_build_object(
               'name', top.name, 'sku', top.sku, 'units', top.units, 'revenue', top.revenue, 'orders', top.orders)
             order by top.ord), '[]'::json)
         )::text as body
           from (
             select coalesce(p.name, i.product_name) as name, p.sku,
                    sum(i.quantity) as units, sum(i.line_total) as revenue, count(distinct o.id) as orders,
                    row_number() over (order by ${args.rank_by === 'units' ? 'sum(i.quantity)' : 'sum(i.line_total)'} desc,
                                       coalesce(p.name, i.product_name)) as ord
               from public.order_items i
               join public.orders o on o.id = i.order_id
               left join public.products p on p.id = i.product_id
              where ${paidOnShopDays(firstShopDay('$1'), afterToday)}
              group by coalesce(i.product_id::text, i.product_name), coalesce(p.name, i.product_name), p.sku
              order by ord
              limit $2
           ) as top`,
        [args.days, args.limit],
      ),
  }),
  get_order: tool({
    description:
      'One order by its number (like ZUR-20260105-AB12CD): status, amounts in KES, delivery city, payment times and its lines.',
    args: z.strictObject({
      order_number: z
        .string()
        .max(40)
        .transform((typed) => typed.trim().toUpperCase())
        .refine((n) => ORDER_NUMBER.test(n), 'An order number looks like ZUR-20260105-AB12CD')
        .describe('The order number'),
    }),
    // The outer select yields one row even when the number matches nothing; its body is then null.
    // The model is told whether an M-Pesa code exists, not the code itself.
    async run(tx, args) {
      const order = await jsonBody(
        tx,
        `select (
           select json_build_object(
             'order_number', o.order_number, 'status', o.status, 'customer_name', o.customer_name,
             'shipping_city', o.shipping_city, 'subtotal', o.subtotal, 'discount', o.discount,
             'delivery_fee', o.delivery_fee, 'total', o.total, 'currency', 'KES',
             'placed_at', o.created_at, 'payment_submitted_at', o.payment_submitted_at,
             'payment_verified_at', o.payment_verified_at, 'has_mpesa_code', o.mpesa_code is not null,
             'lines', coalesce((
               select json_agg(json_build_object('product', i.product_name, 'quantity', i.quantity,
                        'unit_price', i.unit_price, 'line_total', i.line_total) order by i.created_at, i.id)
                 from public.order_items i where i.order_id = o.id), '[]'::json))
             from public.orders o where o.order_number = $1
         )::text as body`,
        [args.order_number],
      );
      // An unknown number is a normal answer with `found: false`, so the model can say so instead
      // of handling an error.
      return order === null
        ? { found: false, message: `There is no order ${args.order_number}` }
        : { found: true, order };
    },
  }),
  list_categories: tool({
    description:
      'The catalogue categories in their shop order, each with how many products it holds and how many of them are on sale.',
    args: z.strictObject({}),
    // The counts are subqueries, so a category without products is still listed, with 0 and 0.
    // Hidden products count in `products` but not in `on_sale`.
    run: (tx) =>
      jsonBody(
        tx,
        `select coalesce(json_agg(json_build_object(
                  'name', c.name, 'slug', c.slug,
                  'products', (select count(*) from public.products p where p.category_id = c.id),
                  'on_sale', (select count(*) from public.products p where p.category_id = c.id and p.active))
                order by c.sort_order, c.name), '[]'::json)::text as body
           from public.categories c`,
        [],
      ),
  }),
};

export type ShopToolName = keyof typeof TOOLS;

/**
 * The tools as Gemini's function declarations; their parameters come from the same schemas.
 * `additionalProperties` is left out, as not every Gemini version takes it; unknown arguments
 * are refused when the arguments are parsed.
 */
export const SHOP_TOOL_DECLARATIONS: FunctionDeclaration[] = Object.entries(TOOLS).map(
  ([name, t]) => {
    // The input side describes what the model has to send: arguments with a default are not
    // required, and the order number is a plain string from before its transform. The order
    // number's pattern is a refinement and does not reach the schema, so the model learns the
    // format from the descriptions.
    const { additionalProperties: _strict, ...parameters } = z.toJSONSchema(t.args, {
      io: 'input',
      target: 'openapi-3.0',
    });
    return { name, description: t.description, parametersJsonSchema: parameters };
  },
);

/** What one tool call answered: its output, or an error the model reads and can act on. */
export type ToolAnswer = { output: unknown } | { error: string };

/**
 * Runs one tool the model asked for. An unknown tool or a bad argument is answered to the model
 * as an error; a refused caller or a failing database is thrown, as for any other request.
 */
export async function runShopTool(
  scope: ToolScope,
  name: string | undefined,
  rawArgs: unknown,
): Promise<ToolAnswer> {
  // The own-property test keeps inherited names such as "constructor" from being taken for a tool.
  const found =
    name !== undefined && Object.hasOwn(TOOLS, name) ? TOOLS[name as ShopToolName] : undefined;
  // Listing the real names lets the model correct itself in its next turn.
  if (!found) {
    return {
      error: `There is no tool named "${name ?? ''}". The tools are: ${Object.keys(TOOLS).join(', ')}`,
    };
  }
  // Missing arguments are read as `{}`, which is enough for every tool but `get_order`, whose
  // number has no default. Parsing comes before `readAsStaff`, so a bad argument opens no
  // transaction.
  const args = found.args.safeParse(rawArgs ?? {});
  if (!args.success) return { error: `Bad argument: ${describeIssue(args.error)}` };
  // Each call gets a transaction and a staff check of its own, so several look-ups in one answer
  // do not share a snapshot.
  const output = await readAsStaff(scope.db, scope.caller, (tx) => found.run(tx, args.data, scope));
  return { output };
}
