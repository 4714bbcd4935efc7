import { badRequest } from '../../http/http-error';

/**
 * Resolves a return address against the shop's origin and refuses any other origin, so
 * sign-in links can never hand tokens to a foreign site. Absent means the shop's home.
 */
export function resolveRedirectTarget(raw: string | undefined, origin: string): string {
  if (raw === undefined || raw.trim() === '') return `${origin}/`;
  let target: URL;
  try {
    target = new URL(raw.trim(), `${origin}/`);
  } catch {
    throw badRequest('redirect_to is not a valid address', 'invalid_redirect');
  }
  if (target.origin !== origin || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    throw badRequest('redirect_to must be an address on this shop', 'invalid_redirect');
  }
  return target.toString();
}

/** The return address with values in its fragment (never the query, so they stay off logs). */
export function withFragment(target: string, values: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(values).toString();
  return url.toString();
}
