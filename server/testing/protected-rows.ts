import type { Queryable } from '../db/connection';

/**
 * What an actor may not touch, row by row, for "nothing else changed" checks after any request:
 * each row's identity, its owner and a hash of the columns the actor must leave alone.
 */

export type ActorKind = 'guest' | 'customer' | 'staff';

interface Guard {
  table: string;
  /** SQL naming the row's user (`x` is the row); rows of the actor are theirs to change. */
  owner?: string;
  /** SQL for the part of the row that must not change; the whole row when not given. */
  kept?: string;
  /** New rows are allowed: of anyone, or only the actor's own (a guest's: nobody's). */
  insert?: 'any' | 'own';
  /** Rows may go, as a staff member's product delete takes its wishlist entries along. */
  delete?: boolean;
}

const userId = 'x.user_id::text';
const orderOwner = '(select o.user_id::text from public.orders o where o.id = x.order_id)';
// Anyone holding an order's id may send its payment proof, which moves it to payment_submitted.
const orderButProof = `to_jsonb(x) - '{mpesa_code,mpesa_screenshot_url,payment_submitted_at,updated_at,status}'::text[]
  || jsonb_build_object('status', case when x.status in ('pending_payment', 'payment_submitted') then 'awaiting' else x.status end)`;
// Checkout takes stock; a customer's own review, once gone, changes the product's figures.
const productButFigures = `to_jsonb(x) - '{stock,updated_at,rating,review_count}'::text[]`;
const account = `to_jsonb(x) - 'updated_at'`;

const SHOPPER: Guard[] = [
  { table: 'public.categories' },
  { table: 'public.products', kept: productButFigures },
  { table: 'public.product_reviews', owner: userId, insert: 'own' },
  { table: 'public.wishlist_items', owner: userId, insert: 'own' },
  { table: 'public.orders', owner: userId, kept: orderButProof, insert: 'own' },
  { table: 'public.order_items', owner: orderOwner, insert: 'own' },
  { table: 'public.newsletter_subscribers', insert: 'any' },
  { table: 'public.user_roles' },
  { table: 'public.import_history' },
  { table: 'public.ai_import_items' },
  { table: 'auth.users', kept: account, insert: 'any' },
  { table: 'auth.sessions', owner: userId, insert: 'any' },
  { table: 'app_private.ai_settings' },
  { table: 'app_private.notification_settings' },
];

const GUARDS: Record<ActorKind, Guard[]> = {
  guest: SHOPPER,
  customer: SHOPPER,
  // Staff run the catalogue, orders, reviews and settings; roles, accounts, others' sessions,
  // wishlists and what an order holds stay as they were.
  staff: [
    { table: 'public.user_roles' },
    { table: 'auth.users', kept: account, insert: 'any' },
    { table: 'auth.sessions', owner: userId, insert: 'any' },
    { table: 'public.wishlist_items', delete: true },
    {
      table: 'public.product_reviews',
      kept: `jsonb_build_object('user_id', x.user_id)`,
      delete: true,
    },
    // A deleted product leaves its lines without one.
    {
      table: 'public.order_items',
      owner: orderOwner,
      kept: `to_jsonb(x) - 'product_id'`,
      insert: 'own',
    },
    {
      table: 'public.orders',
      owner: userId,
      kept: `jsonb_build_object('order_number', x.order_number, 'user_id', x.user_id)`,
      insert: 'own',
    },
  ],
};

interface RowState {
  owner: string | null;
  hash: string;
}

/** Every guarded row of the actor's kind: `table id` → its owner and hash. */
export type Snapshot = Map<string, RowState>;

const rowsSql = (kind: ActorKind) =>
  GUARDS[kind]
    .map(
      (guard) =>
        `select '${guard.table}' as t, x.id::text as id, ${guard.owner ?? 'null::text'} as owner,
                md5((${guard.kept ?? 'to_jsonb(x)'})::text) as hash
           from ${guard.table} x`,
    )
    .join(' union all ');

export async function snapshotFor(db: Queryable, kind: ActorKind): Promise<Snapshot> {
  const { rows } = await db.query<{ t: string; id: string; owner: string | null; hash: string }>(
    rowsSql(kind),
  );
  return new Map(rows.map((row) => [`${row.t} ${row.id}`, { owner: row.owner, hash: row.hash }]));
}

/** One hash of every guarded row: equal fingerprints mean nothing guarded changed. */
export async function fingerprintFor(db: Queryable, kind: ActorKind): Promise<string> {
  const { rows } = await db.query<{ print: string | null }>(
    `select md5(string_agg(t || ' ' || id || ' ' || coalesce(owner, '') || ' ' || hash, ',' order by t, id)) as print
       from (${rowsSql(kind)}) rows`,
  );
  return rows[0]?.print ?? '';
}

/**
 * What changed between two snapshots that `actor` (their user id; null for a guest) was not
 * allowed to change, one line each; empty when all is as it may be.
 */
export function forbiddenChanges(
  kind: ActorKind,
  actor: string | null,
  before: Snapshot,
  after: Snapshot,
): string[] {
  const guards = new Map(GUARDS[kind].map((guard) => [guard.table, guard]));
  const guardOf = (key: string) => guards.get(key.split(' ')[0]!)!;
  const theirs = (row: RowState) => actor !== null && row.owner === actor;
  const problems: string[] = [];
  for (const [key, was] of before) {
    const now = after.get(key);
    if (theirs(was)) continue;
    if (!now) {
      if (!guardOf(key).delete) problems.push(`${key} was deleted`);
    } else if (now.hash !== was.hash || now.owner !== was.owner) {
      problems.push(`${key} was changed`);
    }
  }
  for (const [key, now] of after) {
    if (before.has(key)) continue;
    const allowed = guardOf(key).insert;
    if (allowed === 'any' || (allowed === 'own' && now.owner === actor)) continue;
    problems.push(`${key} was added (owner ${now.owner ?? 'nobody'})`);
  }
  return problems;
}
