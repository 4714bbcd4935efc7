import type { MiddlewareHandler } from 'hono';
import type { Config } from '../config';

/**
 * The content policy of every answer. Scripts come only from the shop itself (JSON-LD blocks are
 * data, not scripts; an inline script needs its hash here). Styles allow inline rules because
 * the toast host injects its own style sheet. Product pictures may be named by address anywhere
 * on https; nothing else of another host is loaded. No site may frame the shop.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const ONE_YEAR = 31_536_000;

/** Headers every answer carries unless its handler set its own. */
export function securityHeaders(config: Pick<Config, 'publicUrl'>): MiddlewareHandler {
  const fixed: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(),
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    'x-content-type-options': 'nosniff',
  };
  if (config.publicUrl?.startsWith('https:')) {
    fixed['strict-transport-security'] = `max-age=${ONE_YEAR}`;
  }
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(fixed)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  };
}
