import { Hono } from 'hono';
import type { ServerContext } from '../../context';

/** Server functions: GET|POST /api/fn/:name */
export function functionRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
