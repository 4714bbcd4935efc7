import { Hono } from 'hono';
import type { ServerContext } from '../../context';

/** POST /api/admin/seed */
export function seedRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
