import nodemailer from 'nodemailer';
import type { TelegramOutcome } from '../notifications/telegram-client';
import type { RenderedMail } from './customer-templates';

/** Sending one customer mail over SMTP_URL, answered as an outcome that never throws. */

export type MailOutcome = TelegramOutcome;

const SMTP_TIMEOUT_MS = 10_000;
// Connection and protocol errors of nodemailer: the server was not reached or broke off.
const UNREACHED = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ECONNREFUSED', 'EAUTH']);

interface SmtpError {
  code?: string;
  responseCode?: number;
  response?: string;
}

export async function sendMail(
  smtp: { url: string; from: string },
  mail: RenderedMail & { to: string; messageId: string },
): Promise<MailOutcome> {
  const transport = nodemailer.createTransport({
    url: smtp.url,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: 2 * SMTP_TIMEOUT_MS,
  });
  try {
    const info = await transport.sendMail({
      from: smtp.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      // The same id on a resend after a crash, so mail clients show the message once.
      messageId: mail.messageId,
    });
    return { ok: true, result: info.messageId };
  } catch (err) {
    const e = (err ?? {}) as SmtpError;
    const code = e.code ?? (err instanceof Error ? err.name : 'error');
    if (e.responseCode !== undefined) {
      const said = (e.response ?? '').replace(/\s+/g, ' ').slice(0, 300);
      return {
        ok: false,
        // 4xx is the mail server's "not now"; 5xx refuses this message for good.
        transient: e.responseCode < 500,
        error: `The mail server answered ${said || e.responseCode}`,
      };
    }
    return {
      ok: false,
      transient: UNREACHED.has(code),
      error: UNREACHED.has(code)
        ? `Could not reach the mail server (${code})`
        : `The mail could not be sent (${code})`,
    };
  } finally {
    transport.close();
  }
}
