import { Hono } from 'hono';
import type { ServerContext } from '../../context';

/** File buckets: upload, public and signed reads */
export function filesRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
