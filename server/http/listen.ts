import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Hono } from 'hono';

export interface ConnectionLimits {
  requestMs: number;
  uploadMs: number;
  perClient: number;
}

/** How the server guards itself against slow or crowding clients. */
export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  /** Time a client has to send a whole request (Node allows 300 s). */
  requestMs: 30_000,
  /** File uploads may take longer over a phone's connection: Node's own 300 s. */
  uploadMs: 300_000,
  /**
   * Connections one address may hold open at once; a browser opens about six. The setting
   * CONNECTIONS_PER_ADDRESS replaces it.
   */
  perClient: 64,
};

export interface ListenOptions {
  port: number;
  hostname?: string;
  /** With proxies of ours in front every connection comes from them: no per-address cap. */
  trustProxyHops: number;
  /** Requests that stream a file and get `uploadMs` instead of `requestMs`. */
  isUpload?: (method: string, path: string) => boolean;
  limits?: Partial<ConnectionLimits>;
}

/** Refuses a connection beyond the per-address cap, before it can send anything. */
function capConnectionsPerClient(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? 'unknown';
    const count = (open.get(peer) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}

const TIMEOUT_BODY = JSON.stringify({
  error: { code: 'request_timeout', message: 'The request took too long to arrive' },
});
const TIMEOUT_ANSWER =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\nX-Content-Type-Options: nosniff\r\n\r\n${TIMEOUT_BODY}`;

/**
 * Ends requests whose body has not fully arrived in time with a 408. Node's own
 * requestTimeout is one value for every path, so it is set to the uploads' allowance and
 * the others are held to theirs here.
 */
function timeOutSlowRequests(
  server: Server,
  requestMs: number,
  isUpload: (method: string, path: string) => boolean,
): void {
  server.on('request', (req: IncomingMessage, res) => {
    if (isUpload(req.method ?? 'GET', (req.url ?? '/').split('?')[0]!)) return;
    const timer = setTimeout(() => {
      if (req.complete) return;
      const socket = req.socket;
      // Straight onto the socket, as Node answers its own timeouts: the handler still
      // waiting for the body may not have written anything yet, or may never.
      if (res.headersSent) socket.destroy();
      else socket.end(TIMEOUT_ANSWER, () => socket.destroy());
    }, requestMs);
    timer.unref();
    res.once('close', () => clearTimeout(timer));
  });
}

/** An address that no route, file or service can have: the app's not-found page answers it. */
const NO_SUCH_PAGE = '/%00';

/**
 * Answers for requests the HTTP layer refuses before the app sees them: an address it will not
 * read (an encoded dot segment such as /policies/%2e%2e, a backslash) gets the app's not-found
 * page with 404, as any other address that names no page does.
 */
export function unreadableAddressAnswer(app: Pick<Hono, 'request'>) {
  return async (error: unknown): Promise<Response> =>
    error instanceof RequestError ? app.request(NO_SUCH_PAGE) : new Response(null, { status: 500 });
}

/** Serves `app` over HTTP with the connection limits above. */
export function listen(
  app: Hono,
  opts: ListenOptions,
  onListening?: (info: AddressInfo) => void,
): Server {
  const limits = { ...CONNECTION_LIMITS, ...opts.limits };
  const server = createServer(
    {
      requestTimeout: limits.uploadMs,
      headersTimeout: Math.min(limits.requestMs, limits.uploadMs),
      // How often Node looks for requests past those times (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.requestMs),
    },
    getRequestListener(app.fetch, {
      hostname: opts.hostname,
      errorHandler: unreadableAddressAnswer(app),
    }),
  );
  server.listen(opts.port, opts.hostname, () => onListening?.(server.address() as AddressInfo));
  timeOutSlowRequests(server, limits.requestMs, opts.isUpload ?? (() => false));
  if (opts.trustProxyHops === 0) capConnectionsPerClient(server, limits.perClient);
  return server;
}
