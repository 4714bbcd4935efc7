import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One send request the fake received, as its form fields and key. */
export interface SmsRequest {
  apiKey: string;
  username: string;
  to: string;
  message: string;
  from: string | undefined;
  at: number;
}

/**
 * An answer the fake gives instead of success: throttling (429 with Retry-After), an HTTP
 * error, a recipient the gateway refuses with one of its status codes, or no answer at all.
 */
export type SmsFailure =
  | { kind: 'throttle'; retryAfter: number }
  | { kind: 'http'; status: 400 | 401 | 500 | 503; body: string }
  | { kind: 'recipient'; statusCode: number; status: string }
  | { kind: 'hang' };

export interface FakeSmsGateway {
  /** The base address the back office takes; requests go to `{url}/messaging`. */
  url: string;
  port: number;
  /** Every request, in order of arrival. */
  requests: SmsRequest[];
  /** The messages the gateway accepted. */
  sent(): SmsRequest[];
  /** Answers the next `count` requests with `failure`. */
  failNext(failure: SmsFailure, count?: number): void;
  /** Answers every request with `failure` until called with null. */
  failAll(failure: SmsFailure | null): void;
  /** Resolves once `predicate` holds for the requests or the accepted messages, or rejects after `ms`. */
  waitFor(
    predicate: (sent: SmsRequest[], requests: SmsRequest[]) => boolean,
    ms?: number,
  ): Promise<void>;
  close(): Promise<void>;
}

/**
 * A local stand-in for a Kenyan SMS gateway's documented HTTP API: a form-encoded POST to
 * `/messaging` with `apiKey` in a header and `username`, `to`, `message` and `from` in the body.
 * A request without a key or username is a 401, one without a recipient or message a 400;
 * otherwise it answers 201 with one recipient record per number, as the gateway does.
 */
export async function startFakeSmsGateway(
  opts: { port?: number; apiKey?: string } = {},
): Promise<FakeSmsGateway> {
  const requests: SmsRequest[] = [];
  const accepted: SmsRequest[] = [];
  const planned: SmsFailure[] = [];
  let always: SmsFailure | null = null;
  const hung = new Set<http.ServerResponse>();
  const waiters = new Set<() => void>();
  let messageId = 0;

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const reply = (status: number, body: string, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'text/plain', ...headers });
        res.end(body);
      };
      const url = new URL(req.url ?? '/', 'http://fake');
      if (req.method !== 'POST' || url.pathname !== '/messaging') return reply(404, 'Not found');
      const form = new URLSearchParams(text);
      const request: SmsRequest = {
        apiKey: String(req.headers.apikey ?? ''),
        username: form.get('username') ?? '',
        to: form.get('to') ?? '',
        message: form.get('message') ?? '',
        from: form.get('from') ?? undefined,
        at: Date.now(),
      };
      requests.push(request);
      for (const wake of waiters) wake();
      const failure = planned.shift() ?? always;
      if (failure?.kind === 'hang') {
        hung.add(res);
        return;
      }
      if (failure?.kind === 'throttle')
        return reply(429, 'Too many requests', { 'retry-after': String(failure.retryAfter) });
      if (failure?.kind === 'http') return reply(failure.status, failure.body);
      if (!request.apiKey || !request.username || (opts.apiKey && request.apiKey !== opts.apiKey))
        return reply(401, 'The supplied authentication is invalid');
      if (!request.to || !request.message) return reply(400, 'Missing recipients or message');
      const recipient =
        failure?.kind === 'recipient'
          ? {
              statusCode: failure.statusCode,
              number: request.to,
              status: failure.status,
              cost: '0',
              messageId: 'None',
            }
          : {
              statusCode: 101,
              number: request.to,
              status: 'Success',
              cost: 'KES 0.8000',
              messageId: `fake-${(messageId += 1)}`,
            };
      if (recipient.statusCode === 101) {
        accepted.push(request);
        for (const wake of waiters) wake();
      }
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          SMSMessageData: {
            Message:
              recipient.statusCode === 101 ? 'Sent to 1/1 Total Cost: KES 0.8000' : 'Sent to 0/1',
            Recipients: [recipient],
          },
        }),
      );
    });
  });

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    sent: () => [...accepted],
    failNext(failure, count = 1) {
      for (let i = 0; i < count; i++) planned.push(failure);
    },
    failAll(failure) {
      always = failure;
      if (failure === null) planned.length = 0;
    },
    waitFor(predicate, ms = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!predicate([...accepted], [...requests])) return;
          cleanup();
          resolve();
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`fake SMS gateway: wait gave up; requests ${JSON.stringify(requests)}`));
        }, ms);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hung) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
