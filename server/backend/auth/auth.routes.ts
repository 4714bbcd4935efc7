import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { badRequest, HttpError, tooManyRequests, unauthorized } from '../../http/http-error';
import { RateLimiter } from '../../http/rate-limit';
import { BODY_LIMITS, readJson, readQuery } from '../../http/read-input';
import { callerOf } from '../caller';
import {
  confirmQuery,
  googleCallbackQuery,
  googleStartBody,
  refreshBody,
  resendBody,
  signInBody,
  signUpBody,
} from './auth.schemas';
import { clientAddress } from './client-address';
import { sendConfirmationMail } from './confirmation-mail';
import { confirmEmail, createEmailConfirmation } from './email-confirmations.sql';
import { finishGoogleSignIn, GOOGLE_CALLBACK_PATH, startGoogleSignIn } from './google-sign-in';
import { hashPassword, verifyPassword } from './passwords';
import { publicBase, resolveRedirectTarget } from './redirect-target';
import { ACCOUNT_MAIL_RULE, confirmationLink, resendConfirmation } from './resend-confirmation';
import { issueSession, rotateRefreshToken } from './sessions';
import { revokeSession } from './sessions.sql';
import { assertSignInAllowed, clearAddressFailures, recordSignInFailure } from './sign-in-limits';
import { deleteUser, findUserByEmail, findUserById, insertUser, toPublicUser } from './users.sql';

/** Accounts: sign-up, sign-in, refresh, sign-out, user, Google, e-mail confirmation and its resend. */
export function authRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const { config, db, keys } = ctx;

  // Answers carry tokens; no cache or proxy may keep them.
  app.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });

  const requireCaller = async (c: Context) => {
    const caller = await callerOf(ctx, c);
    if (caller.role !== 'authenticated') throw unauthorized();
    return caller;
  };
  // Account bodies are a few short fields; an empty one reads as no fields.
  const readBody = <S extends z.ZodType>(c: Context, schema: S) =>
    readJson(c, schema, { maxBytes: BODY_LIMITS.small, ifEmpty: {} });

  app.post('/signup', async (c) => {
    const body = await readBody(c, signUpBody);
    const redirectTo = resolveRedirectTarget(body.redirect_to, config, c.req.url);
    const needsConfirmation = config.smtpUrl !== undefined;
    const user = await insertUser(db, {
      email: body.email,
      passwordHash: await hashPassword(body.password),
      fullName: body.full_name,
      confirmed: !needsConfirmation,
    });
    if (!user) throw new HttpError(409, 'user_already_exists', 'User already registered');
    if (!config.smtpUrl) {
      const session = await issueSession(db, keys.accessToken, toPublicUser(user));
      return c.json({ data: { user: toPublicUser(user), session } });
    }
    const token = await createEmailConfirmation(db, user.id, redirectTo);
    const link = confirmationLink(publicBase(config, c.req.url), token);
    try {
      await sendConfirmationMail(
        { url: config.smtpUrl, from: config.smtpFrom },
        { to: user.email, link },
      );
    } catch (err) {
      // Without the mail the account could never be confirmed; take it back so the address stays free.
      await deleteUser(db, user.id);
      ctx.log.warn('confirmation mail failed', {
        error: err instanceof Error ? err.message : String(err),
      });
      throw new HttpError(
        502,
        'email_send_failed',
        'Could not send the confirmation email; try again later',
      );
    }
    return c.json({ data: { user: toPublicUser(user), session: null } });
  });

  app.post('/signin', async (c) => {
    const body = await readBody(c, signInBody);
    const attempt = { address: body.email, client: clientAddress(c, ctx.config.trustProxyHops) };
    await assertSignInAllowed(db, attempt);
    const user = await findUserByEmail(db, body.email);
    const ok = await verifyPassword(user?.password_hash, body.password);
    if (!user || !ok) {
      await recordSignInFailure(db, attempt);
      throw new HttpError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    await clearAddressFailures(db, body.email);
    if (!user.email_confirmed_at)
      throw new HttpError(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await issueSession(db, keys.accessToken, toPublicUser(user));
    return c.json({ data: { user: session.user, session } });
  });

  // The same answer whether the address has an account, waits for confirmation or not.
  const resends = config.rateLimits ? new RateLimiter(ACCOUNT_MAIL_RULE) : undefined;
  app.post('/resend', async (c) => {
    const body = await readBody(c, resendBody);
    const verdict = resends?.take(clientAddress(c, config.trustProxyHops));
    if (verdict && !verdict.allowed) throw tooManyRequests(verdict.retryAfterSeconds);
    const redirectTo = resolveRedirectTarget(body.redirect_to, config, c.req.url);
    await resendConfirmation(ctx, body.email, redirectTo, publicBase(config, c.req.url));
    return c.json({ data: null });
  });

  app.post('/refresh', async (c) => {
    const body = await readBody(c, refreshBody);
    const session = await rotateRefreshToken(db, keys.accessToken, body.refresh_token);
    return c.json({ data: { user: session.user, session } });
  });

  app.post('/signout', async (c) => {
    const caller = await requireCaller(c);
    await readBody(c, z.object({}));
    await revokeSession(db, caller.sessionId);
    return c.json({ data: null });
  });

  app.get('/user', async (c) => {
    const caller = await requireCaller(c);
    const user = await findUserById(db, caller.userId);
    if (!user) throw unauthorized('Session has ended', 'session_ended');
    return c.json({ data: { user: toPublicUser(user) } });
  });

  app.post('/google/start', async (c) => {
    const body = await readBody(c, googleStartBody);
    const redirectTo = resolveRedirectTarget(body.redirect_to, config, c.req.url);
    const url = await startGoogleSignIn(
      ctx,
      redirectTo,
      publicBase(config, c.req.url) + GOOGLE_CALLBACK_PATH,
    );
    return c.json({ data: { url } });
  });

  app.get('/google/callback', async (c) => {
    const query = readQuery(c, googleCallbackQuery);
    const target = await finishGoogleSignIn(
      ctx,
      query,
      publicBase(config, c.req.url) + GOOGLE_CALLBACK_PATH,
    );
    c.header('Referrer-Policy', 'no-referrer');
    return c.redirect(target, 302);
  });

  app.get('/confirm', async (c) => {
    const { token } = readQuery(c, confirmQuery);
    const confirmed = await confirmEmail(db, token);
    if (!confirmed)
      throw badRequest('Confirmation link is invalid or has expired', 'invalid_confirmation');
    return c.redirect(
      confirmed.redirectTo ?? resolveRedirectTarget(undefined, config, c.req.url),
      302,
    );
  });

  return app;
}
