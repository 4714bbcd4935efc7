/*
 * Accepts mail over SMTP on a free loopback port, without requiring a login and with STARTTLS
 * disabled, and collects it in the `mails` array handed to the caller. That array is live and
 * grows as messages arrive.
 */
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

/** A local SMTP server that accepts every message and keeps it for the test to read. */
export async function startFakeSmtp() {
  const mails: CapturedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Joining the chunks before decoding keeps a multi-byte character split between two of
        // them intact.
        const raw = Buffer.concat(chunks).toString('utf8');
        // Soft breaks go first: decoding `=3D` at a line end earlier would leave `=` plus a
        // newline, which would then be removed as a soft break.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          text: raw
            .replace(/=\r?\n/g, '')
            .replace(/=([0-9A-F]{2})/g, (_m, hex: string) =>
              String.fromCharCode(parseInt(hex, 16)),
            ),
        });
        // Acknowledges only after the mail is stored, so a sender that has seen success can find
        // it in `mails`.
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
