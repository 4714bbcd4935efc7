import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CapturedMail {
  /**
   * Taken from the SMTP envelope, not the message headers; empty for a null sender.
   */
  from: string;
  to: string[];
  /** The raw message with quoted-printable soft breaks and escapes undone. */
  text: string;
}

const EQUALS = 0x3d;
const HEX = /^[0-9A-F]{2}$/;

/** The raw message as UTF-8 text, its quoted-printable soft breaks and escapes undone. */
function unquote(raw: Buffer): string {
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === EQUALS) {
      const next = raw.subarray(i + 1, i + 3).toString('latin1');
      if (next.startsWith('\r\n') || next.startsWith('\n')) {
        i += next.startsWith('\r\n') ? 2 : 1;
        continue;
      }
      if (HEX.test(next)) {
        bytes.push(parseInt(next, 16));
        i += 2;
        continue;
      }
    }
    bytes.push(raw[i]!);
  }
  return Buffer.from(bytes).toString('utf8');
}

/**
 * A local SMTP server that accepts every message and keeps it for the test to read, on `port`
 * when given (so a server can be pointed at it before it runs). `refuseNext` answers the next
 * messages with an SMTP error code instead: 4xx for "try later", 5xx for a refusal.
 */
export async function startFakeSmtp(opts: { port?: number } = {}) {
  const mails: CapturedMail[] = [];
  const refusals: number[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const refusal = refusals.shift();
        if (refusal !== undefined) {
          const err = Object.assign(new Error(`${refusal} refused by the test`), {
            responseCode: refusal,
          });
          callback(err);
          return;
        }
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          text: unquote(Buffer.concat(chunks)),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    refuseNext(code: number, count = 1) {
      for (let i = 0; i < count; i++) refusals.push(code);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
