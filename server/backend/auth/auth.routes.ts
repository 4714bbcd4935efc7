import { Hono } from 'hono';
import type { ServerContext } from '../../context';

/** Accounts: sign-up, sign-in, refresh, sign-out, user, Google, e-mail confirmation */
export function authRoutes(_ctx: ServerContext): Hono {
  return new Hono();
}
