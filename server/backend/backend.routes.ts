import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { authRoutes } from './auth/auth.routes';
import { dataRoutes } from './data/data.routes';
import { filesRoutes } from './files/files.routes';

/**
 * The backend service, mounted at /backend/v1.
 * Glossary: a caller is anon (no token) or authenticated (a bearer access token); a pin is a
 * top-level equality filter that the access rules may read (request.eq.<column>).
 */
export function backendRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  app.route('/', dataRoutes(ctx));
  app.route('/auth', authRoutes(ctx));
  app.route('/files', filesRoutes(ctx));
  return app;
}
