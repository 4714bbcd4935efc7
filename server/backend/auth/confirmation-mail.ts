import nodemailer from 'nodemailer';
import type { Config } from '../../config';
import { CONFIRMATION_HOURS } from './email-confirmations.sql';
import { escapeHtml } from '../../markup';

/**
 * The SMTP server of the settings and the shop address its links point at; undefined when
 * the shop sends no mail, and then every account is confirmed when it is made.
 */
export function accountMail(
  config: Config,
): { url: string; from: string; shop: string } | undefined {
  // The settings give SMTP_URL only together with PUBLIC_URL, where its links point.
  if (!config.smtpUrl || !config.publicUrl) return undefined;
  return { url: config.smtpUrl, from: config.smtpFrom, shop: config.publicUrl };
}

/** Sends the sign-up confirmation link over the configured SMTP server. */
export async function sendConfirmationMail(
  smtp: { url: string; from: string },
  message: { to: string; link: string },
): Promise<void> {
  const transport = nodemailer.createTransport(smtp.url);
  try {
    await transport.sendMail({
      from: smtp.from,
      to: message.to,
      subject: 'Confirm your Zuralo account',
      text: `Welcome to Zuralo!\n\nConfirm your email address to finish creating your account:\n${message.link}\n\nThe link is valid for ${CONFIRMATION_HOURS} hours. If you did not sign up, ignore this message.\n`,
      html: `<p>Welcome to Zuralo!</p><p>Confirm your email address to finish creating your account:</p><p><a href="${escapeHtml(message.link)}">Confirm my email</a></p><p>The link is valid for ${CONFIRMATION_HOURS} hours. If you did not sign up, ignore this message.</p>`,
    });
  } finally {
    transport.close();
  }
}
