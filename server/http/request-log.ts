import type { Context, MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import type { Logger } from '../log';

// A proxy's id is taken as it is only when it looks like one; anything else gets our own.
const PROXY_ID = /^[\w.:-]{1,128}$/;
const ids = new WeakMap<Request, string>();

/** The id of this request, as logged and echoed in `X-Request-Id`. */
export function requestIdOf(c: Context): string | undefined {
  return ids.get(c.req.raw);
}

export interface FinishedRequest {
  method: string;
  route: string;
  status: number;
  ms: number;
}

/**
 * One log line per request: its id, method, route pattern (never the path or query, which may
 * carry tokens, order numbers or addresses), status and duration. The id comes from
 * `X-Request-Id` only when proxies of ours stand in front (`trustProxyHops` > 0).
 */
export function requestLog(
  log: Logger,
  trustProxyHops: number,
  onFinished?: (request: FinishedRequest) => void,
): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    const offered = trustProxyHops > 0 ? c.req.header('x-request-id') : undefined;
    const requestId = offered && PROXY_ID.test(offered) ? offered : crypto.randomUUID();
    ids.set(c.req.raw, requestId);
    try {
      await next();
    } finally {
      const finished: FinishedRequest = {
        method: c.req.method,
        route: routePath(c),
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      };
      c.res.headers.set('x-request-id', requestId);
      // Load balancers and scrapers ask every few seconds.
      const polled = finished.route === '/healthz' || finished.route === '/metrics';
      (polled ? log.debug : log.info)('request', { requestId, ...finished });
      onFinished?.(finished);
    }
  };
}
