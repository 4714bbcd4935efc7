/*
 * Answers Bot API calls on a loopback HTTP server and records them for a test to inspect. A call
 * with a valid path and JSON body is logged first, then meets a failure planned for its method,
 * then the standing `sendMessage` failure, and only then the normal answer. Successful sends go to
 * a second list, and each one wakes the pending `waitForSent` promises. All of this state belongs
 * to one `startFakeTelegram` call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One Bot API call the fake received. */
export interface BotApiCall {
  /**
   * Copied from the path as sent; no token is refused.
   */
  token: string;
  method: string;
  params: Record<string, unknown>;
  /**
   * Epoch milliseconds, taken after the whole body has arrived and parsed.
   */
  at: number;
}

/** A failure the fake answers instead of success. */
export type FakeFailure =
  { status: 429; retryAfter: number } | { status: 400 | 401 | 403 | 500; description: string };

export interface FakeTelegram {
  /** Base address to use as TELEGRAM_API_BASE. */
  url: string;
  port: number;
  /** Every call, in order of arrival. */
  calls: BotApiCall[];
  /** The `sendMessage` calls that succeeded. */
  sent(): BotApiCall[];
  /** Answers the next `count` calls of `method` (sendMessage unless named) with `failure`. */
  failNext(failure: FakeFailure, count?: number, method?: string): void;
  /** Answers every sendMessage call with `failure` until called with null (planned failures too). */
  failAll(failure: FakeFailure | null): void;
  /** Resolves once `predicate` holds for the successful sends, or rejects after `ms`. */
  waitForSent(predicate: (sent: BotApiCall[]) => boolean, ms?: number): Promise<BotApiCall[]>;
  close(): Promise<void>;
}

function failureBody(failure: FakeFailure) {
  if (failure.status === 429) {
    return {
      ok: false,
      error_code: 429,
      description: `Too Many Requests: retry after ${failure.retryAfter}`,
      parameters: { retry_after: failure.retryAfter },
    };
  }
  return { ok: false, error_code: failure.status, description: failure.description };
}

/**
 * A local stand-in for the Telegram Bot API: POST /bot{token}/{method} with a JSON body.
 * `sendMessage`, `setWebhook`, `deleteWebhook` and `getMe` succeed unless told to fail;
 * `sendMessage` without a chat_id or text is a 400 as Telegram answers it.
 */
export async function startFakeTelegram(opts: { port?: number } = {}): Promise<FakeTelegram> {
  const calls: BotApiCall[] = [];
  const okSends: BotApiCall[] = [];
  // One entry per failure still to be given, so a count of 3 adds three entries.
  const queued: { failure: FakeFailure; method: string }[] = [];
  // Consulted for `sendMessage` only; other methods ignore it.
  let always: FakeFailure | null = null;
  let messageId = 0;
  const waiters = new Set<() => void>();

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // For example, `/bot123:abc/getMe` gives the token `123:abc` and the method `getMe`.
      // Matching the pathname alone leaves any query string out.
      const match = /^\/bot([^/]+)\/(\w+)$/.exec(new URL(req.url ?? '/', 'http://fake').pathname);
      if (req.method !== 'POST' || !match)
        return json(404, { ok: false, error_code: 404, description: 'Not Found' });
      let params: Record<string, unknown> = {};
      try {
        // An empty body counts as no parameters, so `getMe` works without one.
        params = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        return json(400, {
          ok: false,
          error_code: 400,
          description: "Bad Request: can't parse JSON",
        });
      }
      const call: BotApiCall = { token: match[1]!, method: match[2]!, params, at: Date.now() };
      calls.push(call);
      const planned = queued.findIndex((q) => q.method === call.method);
      // Takes the oldest entry for this method, even behind entries for others. The status is read
      // before `splice` removes the entry; arguments are evaluated left to right, so swapping them
      // would break this.
      if (planned >= 0)
        return json(
          queued[planned]!.failure.status,
          failureBody(queued.splice(planned, 1)[0]!.failure),
        );
      switch (call.method) {
        case 'sendMessage': {
          if (always) return json(always.status, failureBody(always));
          // A missing `chat_id` gets the same description as an empty text. Refused sends stay in
          // `calls` but do not reach `okSends`.
          if (
            params.chat_id === undefined ||
            typeof params.text !== 'string' ||
            params.text === ''
          ) {
            return json(400, {
              ok: false,
              error_code: 400,
              description: 'Bad Request: message text is empty',
            });
          }
          // Must come before the wake-up, since the waiting predicates read this list. A waiter
          // may remove itself during the loop, which a Set allows.
          okSends.push(call);
          for (const wake of waiters) wake();
          // Ids start at 1 and count successful sends only.
          messageId += 1;
          return json(200, {
            ok: true,
            result: {
              message_id: messageId,
              date: Math.floor(Date.now() / 1000),
              chat: { id: params.chat_id },
              text: params.text,
            },
          });
        }
        case 'setWebhook':
        case 'deleteWebhook':
          return json(200, { ok: true, result: true, description: 'Webhook was set' });
        // The bot's id is the part of the token before the colon: `123:abc` answers 123.
        case 'getMe':
          return json(200, {
            ok: true,
            result: {
              id: Number(call.token.split(':')[0]),
              is_bot: true,
              first_name: 'Zuralo test bot',
            },
          });
        default:
          return json(404, {
            ok: false,
            error_code: 404,
            description: 'Not Found: method not found',
          });
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a requested port already in use, into a rejection instead of
    // an uncaught error event.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    calls,
    // A copy, so later sends do not change a list the test already holds.
    sent: () => [...okSends],
    failNext(failure, count = 1, method = 'sendMessage') {
      for (let i = 0; i < count; i += 1) queued.push({ failure, method });
    },
    failAll(failure) {
      always = failure;
      // Lifting the standing failure also drops what `failNext` planned, for every method; setting
      // one leaves the queue alone.
      if (failure === null) queued.length = 0;
    },
    waitForSent(predicate, ms = 10_000) {
      return new Promise((resolve, reject) => {
        // Runs once at registration and again after each successful send. It uses `timer`,
        // declared below it, so it must not be called before that line has run.
        const check = () => {
          if (!predicate(okSends)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve([...okSends]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `Telegram fake: condition not met within ${ms} ms; received ${JSON.stringify(okSends.map((c) => c.params))}`,
            ),
          );
        }, ms);
        waiters.add(check);
        // Sends made before the wait began count too, so a condition that already holds resolves
        // without another send.
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections are dropped first, so that closing does not wait for clients
        // to let go of them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
