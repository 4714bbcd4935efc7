import type { Context } from 'hono';
import { createBackendClient, type BackendClient } from '../../../src/foundation/backend/client';
import type { NodeBindings } from '../../backend/auth/client-address';

/** Anything that answers a request in-process, as the Hono app does. */
export interface InProcess {
  request(input: string, init?: RequestInit, env?: unknown): Response | Promise<Response>;
}

/**
 * Whom a page is drawn for: their connection and forwarding header, which the in-process reads
 * carry so that the data API counts them as that visitor's own requests. Shared, they would be
 * one client whose limit a few hundred page loads spend for everybody.
 */
export interface Visit {
  env: NodeBindings | undefined;
  forwardedFor?: string;
}

/** The visit of a request: only the peer's address of its connection, nothing to write to. */
export function visitOf(c: Context): Visit {
  const remoteAddress = (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress;
  return {
    env: remoteAddress ? { incoming: { socket: { remoteAddress } } } : undefined,
    forwardedFor: c.req.header('x-forwarded-for'),
  };
}

function asVisitor(init: RequestInit | undefined, visit: Visit): RequestInit {
  const headers = new Headers(init?.headers);
  if (visit.forwardedFor) headers.set('x-forwarded-for', visit.forwardedFor);
  else headers.delete('x-forwarded-for');
  return { ...init, headers };
}

/**
 * The app's own backend client, answered in-process by the server's data API as an anonymous
 * visitor: pages read exactly what a visitor's browser would, under the same access rules.
 */
export function visitorClient(server: InProcess, visit?: Visit): BackendClient {
  return createBackendClient({
    baseUrl: 'http://zuralo.internal',
    fetch: async (input, init) =>
      visit
        ? server.request(input, asVisitor(init, visit), visit.env)
        : server.request(input, init),
    storage: null,
    page: null,
    autoRefresh: false,
    redirect: () => undefined,
  });
}

/** For each page request, the client its route loaders read through, as the visitor who asked. */
export function visitorSources(server: InProcess): (c: Context) => BackendClient {
  return (c) => visitorClient(server, visitOf(c));
}
