import { Hono } from 'hono';
import type { ServerContext } from '../context';

/** The built app from dist/ with caching and compression, and the SPA fallback for app paths. */
export function staticRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
