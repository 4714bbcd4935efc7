/**
 * The order desk's reads and writes: one page of a tab at a time through the back office's
 * page procedure (newest first, 50 a page), status moves and notes on one order by its id,
 * fresh links to payment screenshots, and the CSV export.
 */
import { infiniteQueryOptions, mutationOptions, queryOptions } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { backend, type BackendClient } from '../foundation/backend/client';
import { BackendRequestError, dataOrThrow } from '../foundation/backend/request-error';
import { NETWORK_FAILURE } from '../foundation/backend/transport';
import { PAYMENT_PROOF_BUCKET } from '../device/upload-payment-proof';
import type { OrderStatus } from '../ordering/order-records';
import { dashboardKeys } from './dashboard-queries';
import { mpesaDeskKeys } from './mpesa-desk-queries';
import { STAFF_READS_FRESH } from './staff-reads';
import { downloadName, exportAddress, type DayRange } from './order-export';
import {
  deskOrderSchema,
  nextPageCursor,
  tabStatus,
  type DeskOrder,
  type DeskTab,
  type PageCursor,
  type RejectReasonCode,
} from './order-desk-records';

type Client = Pick<BackendClient, 'from' | 'rpc' | 'storage' | 'authFetch'>;

export const DESK_PAGE_SIZE = 50;

/** How long a fresh screenshot link holds. */
const PROOF_LINK_SECONDS = 60 * 60;

export const deskKeys = {
  /** every tab and search: a status move refreshes them all */
  all: ['admin', 'orders'] as const,
  tab: (tab: DeskTab) => ['admin', 'orders', tab] as const,
  search: (text: string) => ['admin', 'orders', 'search', text] as const,
  proofLink: (orderId: string, path: string) => ['admin', 'proof-link', orderId, path] as const,
};

const deskPageSchema = z.array(deskOrderSchema);

/** One page of a tab, newest first, after `cursor` when given. Raises the service's error. */
export async function fetchDeskPage(
  tab: DeskTab,
  cursor: PageCursor | null,
  client: Client = backend,
): Promise<DeskOrder[]> {
  const status = tabStatus(tab);
  const rows = dataOrThrow(
    await client.rpc('admin_orders_page', {
      _limit: DESK_PAGE_SIZE,
      ...(status ? { _status: status } : {}),
      ...(cursor ? { _after_created_at: cursor.created_at, _after_id: cursor.id } : {}),
    }),
  );
  const parsed = deskPageSchema.safeParse(rows);
  if (!parsed.success) throw new Error('The orders came back in an unexpected form');
  return parsed.data;
}

export const deskOrdersQueryOptions = (tab: DeskTab, client: Client = backend) =>
  infiniteQueryOptions({
    queryKey: deskKeys.tab(tab),
    queryFn: ({ pageParam }) => fetchDeskPage(tab, pageParam, client),
    initialPageParam: null as PageCursor | null,
    getNextPageParam: (lastPage) => nextPageCursor(lastPage, DESK_PAGE_SIZE),
    ...STAFF_READS_FRESH,
  });

/** Most orders a search shows; a narrower search finds the rest. */
export const DESK_SEARCH_LIMIT = 20;

/** Orders of every status by number, phone or name, newest first. Raises the service's error. */
export async function searchOrders(text: string, client: Client = backend): Promise<DeskOrder[]> {
  const rows = dataOrThrow(
    await client.rpc('admin_orders_search', { _query: text, _limit: DESK_SEARCH_LIMIT }),
  );
  const parsed = deskPageSchema.safeParse(rows);
  if (!parsed.success) throw new Error('The orders came back in an unexpected form');
  return parsed.data;
}

export const orderSearchQueryOptions = (text: string, client: Client = backend) =>
  queryOptions({
    queryKey: deskKeys.search(text),
    queryFn: () => searchOrders(text, client),
    ...STAFF_READS_FRESH,
  });

/**
 * Refuses a submitted payment for one of the listed reasons (with staff's own words for
 * "other"); the order waits for payment again and the customer is told why.
 */
export async function rejectPayment(
  orderId: string,
  reason: RejectReasonCode,
  note: string,
  client: Client = backend,
) {
  dataOrThrow(
    await client.rpc('admin_reject_payment', { _order_id: orderId, _reason: reason, _note: note }),
  );
}

/**
 * Moves one order to `to`. The database keeps to the table of moves and stamps the
 * verification time itself, so only the status is sent. Raises the service's refusal.
 */
export async function moveOrder(orderId: string, to: OrderStatus, client: Client = backend) {
  dataOrThrow(await client.from('orders').update({ status: to }).eq('id', orderId));
}

/**
 * Stores the notes exactly as typed, in the staff-only notes of the order (one row per order).
 * Raises the service's refusal.
 */
export async function saveOrderNotes(orderId: string, notes: string, client: Client = backend) {
  dataOrThrow(await client.from('order_notes').upsert({ order_id: orderId, notes }));
}

/** A link to the screenshot at `path` of the payment-proofs bucket, valid for an hour. */
export async function signProofLink(path: string, client: Client = backend): Promise<string> {
  return dataOrThrow(
    await client.storage.from(PAYMENT_PROOF_BUCKET).createSignedUrl(path, PROOF_LINK_SECONDS),
  ).signedUrl;
}

export const proofLinkQueryOptions = (orderId: string, path: string, client: Client = backend) =>
  queryOptions({
    queryKey: deskKeys.proofLink(orderId, path),
    queryFn: () => signProofLink(path, client),
    // Asked again well before it lapses.
    staleTime: (PROOF_LINK_SECONDS / 2) * 1000,
  });

const exportRefusal = z.object({ error: z.object({ message: z.string() }) });

/** The CSV of one tab over a range of shop days, made on the server. Raises its refusal. */
export async function downloadOrdersCsv(
  tab: DeskTab,
  range: DayRange,
  client: Client = backend,
): Promise<{ file: Blob; name: string }> {
  let res: Response;
  try {
    res = await client.authFetch(exportAddress(tab, range));
  } catch {
    throw new BackendRequestError({
      message: NETWORK_FAILURE,
      code: 'network',
      status: 0,
    });
  }
  if (!res.ok) {
    const refusal = exportRefusal.safeParse(await res.json().catch(() => null));
    throw new BackendRequestError({
      message: refusal.success ? refusal.data.error.message : `Export failed (${res.status})`,
      code: 'export_refused',
      status: res.status,
    });
  }
  const name = downloadName(
    res.headers.get('content-disposition'),
    `orders-${tab}-${range.from}-to-${range.to}.csv`,
  );
  return { file: await res.blob(), name };
}

/** What a move on the desk sends: the status, and for a reject its reason. */
export type DeskMoveRequest =
  | { to: Exclude<OrderStatus, 'pending_payment'> }
  | { to: 'pending_payment'; reason: RejectReasonCode; note: string };

/**
 * Moves one order on (a reject with its reason, an undo back the way it came); the desk's tabs
 * and searches and the overview's figures read again.
 */
export const moveOrderMutation = (orderId: string) =>
  mutationOptions({
    mutationFn: (move: DeskMoveRequest) =>
      move.to === 'pending_payment'
        ? rejectPayment(orderId, move.reason, move.note)
        : moveOrder(orderId, move.to),
    onSuccess: (_answer, _move, _result, { client }) => {
      // A verified order may claim a payment: the M-PESA panel reads again, unwaited, so the
      // move's notice never waits on it.
      void client.invalidateQueries({ queryKey: mpesaDeskKeys.all });
      return Promise.all([
        client.invalidateQueries({ queryKey: deskKeys.all }),
        client.invalidateQueries({ queryKey: dashboardKeys.overview }),
      ]);
    },
    meta: { failure: 'Could not move the order' },
  });

export const saveOrderNotesMutation = (orderId: string) =>
  mutationOptions({
    mutationFn: (notes: string) => saveOrderNotes(orderId, notes),
    onSuccess: (_answer, _notes, _result, { client }) =>
      client.invalidateQueries({ queryKey: deskKeys.all }),
    meta: { failure: 'Could not save the notes' },
  });

/** Takes a move back the way the table of moves allows; the desk reads again as after a move. */
export const undoMoveMutation = () =>
  mutationOptions({
    mutationFn: ({ orderId, to }: { orderId: string; to: OrderStatus }) => moveOrder(orderId, to),
    onSuccess: (_answer, _undo, _result, { client }) =>
      Promise.all([
        client.invalidateQueries({ queryKey: deskKeys.all }),
        client.invalidateQueries({ queryKey: dashboardKeys.overview }),
      ]),
    meta: { failure: 'Could not undo the move' },
  });
