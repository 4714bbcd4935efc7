/** Steps the back-office suites take through the shop's HTTP API, as customers would. */
import { screenshotPng } from './order-flow';
import { dataOf, query, type ApiSession } from './shop-api';

/**
 * What the confirmation screen does for a guest's order: uploads a screenshot into the order's
 * folder, keeps a 30-day link to it, and submits the code.
 */
export async function submitPayment(shopUrl: string, orderId: string, code: string): Promise<void> {
  const path = `payment-proofs/${orderId}/mpesa-receipt.png`;
  await dataOf(
    await fetch(`${shopUrl}/backend/v1/files/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array(await screenshotPng()),
    }),
    'screenshot upload',
  );
  const { signedUrl } = await dataOf<{ signedUrl: string }>(
    await fetch(`${shopUrl}/backend/v1/files/sign/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ expires_in: 30 * 24 * 3600 }),
    }),
    'screenshot link',
  );
  await query(shopUrl, {
    table: 'orders',
    action: 'update',
    values: { mpesa_screenshot_url: signedUrl, mpesa_code: code, status: 'payment_submitted' },
    filters: [{ column: 'id', op: 'eq', value: orderId }],
  });
}

/** A signed-in customer's review, as the product page writes it; it waits for approval. */
export async function writeReview(
  shopUrl: string,
  session: ApiSession,
  review: { product_id: string; rating: number; title?: string; body: string },
): Promise<void> {
  await query(
    shopUrl,
    {
      table: 'product_reviews',
      action: 'upsert',
      values: { ...review, user_id: session.user.id, photos: [] },
      onConflict: 'product_id,user_id',
    },
    session.access_token,
  );
}
