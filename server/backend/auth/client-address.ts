import type { Context } from 'hono';

export interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/**
 * The client's address. Without proxies of ours in front (`trustedHops` 0) it is the
 * connection's peer and forwarding headers are ignored: any client can set them, and trusting
 * them would let it dodge the per-client sign-in limit. Behind N proxies of ours, each of which
 * appends the address it saw, the client is the Nth X-Forwarded-For entry from the right;
 * entries further left came from the client and are not believed.
 */
export function clientAddress(c: Context, trustedHops = 0): string {
  const env = c.env as NodeBindings | undefined;
  const peer = env?.incoming?.socket?.remoteAddress ?? 'unknown';
  if (trustedHops === 0) return peer;
  const forwarded = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return forwarded[forwarded.length - trustedHops] ?? peer;
}
