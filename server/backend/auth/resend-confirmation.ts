import type { ServerContext } from '../../context';
import type { RateRule } from '../../http/rate-limit';
import { accountMail, sendConfirmationMail } from './confirmation-mail';
import { createEmailConfirmation } from './email-confirmations.sql';
import { findUserByEmail } from './users.sql';

/** Per client: how often one may ask for account mail (a fresh confirmation link). */
export const ACCOUNT_MAIL_RULE: RateRule = { burst: 5, perMinute: 2 };

/** The address an e-mailed confirmation token is followed at. */
export const confirmationLink = (base: string, token: string) =>
  `${base}/backend/v1/auth/confirm?token=${encodeURIComponent(token)}`;

/**
 * Mails a new confirmation link when `email` belongs to an account that still waits for one;
 * does nothing otherwise, so the caller learns nothing about the address. The mail goes out
 * after the answer, so neither its time nor its failure (logged) tells the two cases apart.
 */
export async function resendConfirmation(
  ctx: ServerContext,
  email: string,
  redirectTo: string,
): Promise<void> {
  const { db, log } = ctx;
  const mail = accountMail(ctx.config);
  if (!mail) return;
  const user = await findUserByEmail(db, email);
  if (!user || user.email_confirmed_at) return;
  const token = await createEmailConfirmation(db, user.id, redirectTo);
  sendConfirmationMail(mail, {
    to: user.email,
    link: confirmationLink(mail.shop, token),
  }).catch((err: unknown) =>
    log.warn('confirmation mail failed', {
      error: err instanceof Error ? err.message : String(err),
    }),
  );
}
