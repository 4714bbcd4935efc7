/**
 * Small helpers the app's end-to-end tests share: accounts and catalogue rows made through the
 * shop's own HTTP API, and a way to open a page already signed in.
 */
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from './harness';

export interface ApiSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  token_type: 'bearer';
  user: { id: string; email: string };
}

/** The `data` of a backend answer; a refusal, or an answer without data, throws naming `what`. */
export async function dataOf<T>(res: Response, what: string): Promise<T> {
  const answer = (await res.json()) as { data?: T; error?: { message: string } };
  if (!res.ok || answer.data === undefined)
    throw new Error(`${what} → ${res.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return dataOf<T>(res, url);
}

let accountCounter = 0;

/** A fresh confirmed customer (the test shop runs without SMTP, so sign-up signs in at once). */
export async function signUpCustomer(shopUrl: string): Promise<ApiSession> {
  accountCounter += 1;
  const email = `customer-${Date.now()}-${accountCounter}@example.com`;
  const data = await post<{ session: ApiSession | null }>(`${shopUrl}/backend/v1/auth/signup`, {
    email,
    password: 'a-long-customer-password',
    full_name: 'Wanjiku Test',
  });
  if (!data.session) throw new Error('sign-up gave no session; is e-mail confirmation on?');
  return data.session;
}

export async function signIn(
  shopUrl: string,
  email: string,
  password: string,
): Promise<ApiSession> {
  const data = await post<{ session: ApiSession }>(`${shopUrl}/backend/v1/auth/signin`, {
    email,
    password,
  });
  return data.session;
}

/** One data API call, optionally as a signed-in user. */
export function query<T>(
  shopUrl: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<T> {
  return post<T>(`${shopUrl}/backend/v1/query`, body, token);
}

export interface ProductRef {
  id: string;
  name: string;
  slug: string;
  price: number;
}

/** The newest active product of the seeded catalogue. */
export async function someProduct(shopUrl: string): Promise<ProductRef> {
  const rows = await query<ProductRef[]>(shopUrl, {
    table: 'products',
    action: 'select',
    columns: 'id, name, slug, price',
    filters: [{ column: 'active', op: 'eq', value: true }],
    order: { column: 'created_at', ascending: false },
    limit: 2,
  });
  const first = rows[0];
  if (!first) throw new Error('the seeded catalogue has no active product');
  return first;
}

const SESSION_KEY = 'zuralo_session_v1';
const CART_KEY = 'zuralo_cart_v1';

/** A phone page whose device storage holds the session (and optionally a bag) before the app starts. */
export async function newPageWith(
  browser: Browser,
  shopUrl: string,
  stored: { session?: ApiSession; cart?: unknown[] } = {},
): Promise<Page> {
  const page = await newPhonePage(browser, shopUrl);
  const entries: [string, string][] = [];
  if (stored.session) entries.push([SESSION_KEY, JSON.stringify(stored.session)]);
  if (stored.cart) entries.push([CART_KEY, JSON.stringify(stored.cart)]);
  if (entries.length) {
    // Only on the first document: later reloads keep whatever the app wrote since.
    await page.addInitScript((pairs: [string, string][]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    }, entries);
  }
  return page;
}

/** The path and query of the page's current address. */
export function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}
