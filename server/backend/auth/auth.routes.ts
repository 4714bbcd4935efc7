/*
 * Builds the account endpoints as one Hono app, with request handling here and hashing, tokens,
 * mail and SQL left to the imported modules. Handlers read and check their input first, then apply
 * any limit, and only then do costly or lasting work. Whether mail is configured splits sign-up in
 * two: without it the account is confirmed and signed in at once, with it the client gets no
 * session until the mailed link has been followed and it signs in. The limiters and the password
 * gate are created once per app and shared by its requests. Failures are thrown as HTTP errors
 * rather than returned.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { badRequest, HttpError, tooManyRequests, unauthorized } from '../../http/http-error';
import { RateLimiter, type RateRule } from '../../http/rate-limit';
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
import { accountMail, sendConfirmationMail } from './confirmation-mail';
import { confirmEmail, createEmailConfirmation } from './email-confirmations.sql';
import { browserCookie, finishGoogleSignIn, startGoogleSignIn } from './google-sign-in';
import { hashPassword, verifyPassword } from './passwords';
import { resolveRedirectTarget } from './redirect-target';
import { ACCOUNT_MAIL_RULE, confirmationLink, resendConfirmation } from './resend-confirmation';
import { issueSession, rotateRefreshToken } from './sessions';
import { revokeSession } from './sessions.sql';
import {
  assertSignInAllowed,
  passwordCheckGate,
  recordSignInFailure,
  recordSignInSuccess,
} from './sign-in-limits';
import { deleteUser, findUserByEmail, findUserById, insertUser, toPublicUser } from './users.sql';

/** Sign-ups one client may make: 5 at once, then 5 an hour; a household needs a few. */
export const SIGN_UP_LIMIT: RateRule = { burst: 5, perMinute: 5 / 60 };

/** Accounts: sign-up, sign-in, refresh, sign-out, user, Google, e-mail confirmation and its resend. */
export function authRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const { config, db, keys } = ctx;
  /** A per-client limit, held only when RATE_LIMITS is on. */
  const perClientLimit = (rule: RateRule) => {
    // Each call makes its own limiter, so sign-ups and resends draw on separate allowances. With
    // limits off there is no limiter, the verdict is undefined and every request passes.
    const limiter = config.rateLimits ? new RateLimiter(rule) : undefined;
    return (c: Context, message?: string) => {
      const verdict = limiter?.take(clientAddress(c, config.trustProxyHops));
      if (verdict && !verdict.allowed) throw tooManyRequests(verdict.retryAfterSeconds, message);
    };
  };
  const limitSignUps = perClientLimit(SIGN_UP_LIMIT);
  const limitResends = perClientLimit(ACCOUNT_MAIL_RULE);
  // Made once here and not inside the handler, so that all sign-ins pass through the same gate.
  const checkingPasswords = passwordCheckGate();

  // Answers carry tokens; no cache or proxy may keep them.
  app.use('*', async (c, next) => {
    // Set after the handler has run, so it lands on the finished answer and replaces any
    // Cache-Control the handler chose.
    await next();
    c.header('Cache-Control', 'no-store');
  });

  const requireCaller = async (c: Context) => {
    const caller = await callerOf(ctx, c);
    // Throwing here also narrows the type, so handlers can use userId and sessionId without
    // checking again.
    if (caller.role !== 'authenticated') throw unauthorized();
    return caller;
  };
  // Where a confirmation link returns: only on PUBLIC_URL, which the settings require with
  // SMTP_URL. Without mail the address is checked but never followed.
  const returnAddress = (c: Context, raw: string | undefined) =>
    resolveRedirectTarget(raw, new URL(config.publicUrl ?? c.req.url).origin);
  // Account bodies are a few short fields; an empty one reads as no fields.
  const readBody = <S extends z.ZodType>(c: Context, schema: S) =>
    readJson(c, schema, { maxBytes: BODY_LIMITS.small, ifEmpty: {} });

  app.post('/signup', async (c) => {
    const body = await readBody(c, signUpBody);
    const redirectTo = returnAddress(c, body.redirect_to);
    // Taken after the body and return address are checked, so a malformed request costs no
    // allowance, and before the password is hashed, which is the expensive part. At 5/60 a minute,
    // a client that has used its 5 gets one more every 12 minutes.
    limitSignUps(c, 'Too many sign-ups from this network; try again later');
    const mail = accountMail(config);
    const user = await insertUser(db, {
      email: body.email,
      passwordHash: await hashPassword(body.password),
      fullName: body.full_name,
      confirmed: !mail,
    });
    // insertUser gives no row when the address is taken, so the insert itself decides and no
    // separate lookup can race with it.
    if (!user) throw new HttpError(409, 'user_already_exists', 'User already registered');
    if (!mail) {
      const session = await issueSession(db, keys.accessToken, toPublicUser(user));
      return c.json({ data: { user: toPublicUser(user), session } });
    }
    // The link carries the token, so the confirmation is stored before the mail is sent.
    const token = await createEmailConfirmation(db, user.id, redirectTo);
    const link = confirmationLink(mail.shop, token);
    try {
      await sendConfirmationMail(mail, { to: user.email, link });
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
    // A null session tells the client that the account exists but still waits for its
    // confirmation.
    return c.json({ data: { user: toPublicUser(user), session: null } });
  });

  app.post('/signin', async (c) => {
    const body = await readBody(c, signInBody);
    // The same address and client pair is used for the check and for recording the outcome, so all
    // three calls speak of the same attempt.
    const attempt = { address: body.email, client: clientAddress(c, ctx.config.trustProxyHops) };
    await assertSignInAllowed(db, attempt);
    // The lookup and the password check both run inside the gate. verifyPassword is called even
    // when no account was found, then with an undefined hash.
    const { user, ok } = await checkingPasswords(attempt.client, async () => {
      const found = await findUserByEmail(db, body.email);
      return { user: found, ok: await verifyPassword(found?.password_hash, body.password) };
    });
    // An unknown address and a wrong password are recorded and answered alike, so the reply does
    // not tell which it was.
    if (!user || !ok) {
      await recordSignInFailure(db, attempt);
      throw new HttpError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Comes before the confirmation check: the password was right, so an unconfirmed account does
    // not count as a failed attempt. Only someone who knows the password learns that the address
    // is unconfirmed.
    await recordSignInSuccess(db, attempt);
    if (!user.email_confirmed_at)
      throw new HttpError(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await issueSession(db, keys.accessToken, toPublicUser(user));
    return c.json({ data: { user: session.user, session } });
  });

  // The same answer whether the address has an account, waits for confirmation or not.
  app.post('/resend', async (c) => {
    const body = await readBody(c, resendBody);
    // Counted before the account is looked up, so the limit is reached equally fast for known and
    // unknown addresses.
    limitResends(c);
    await resendConfirmation(ctx, body.email, returnAddress(c, body.redirect_to));
    return c.json({ data: null });
  });

  // Asks for no signed-in caller: the refresh token in the body is the proof, so a client whose
  // access token has run out can still get a new session.
  app.post('/refresh', async (c) => {
    const body = await readBody(c, refreshBody);
    const session = await rotateRefreshToken(db, keys, body.refresh_token);
    return c.json({ data: { user: session.user, session } });
  });

  app.post('/signout', async (c) => {
    const caller = await requireCaller(c);
    await readBody(c, z.object({}));
    // Revokes by session id and not by user id, so the request is aimed at the session it came
    // from.
    await revokeSession(db, caller.sessionId);
    return c.json({ data: null });
  });

  app.get('/user', async (c) => {
    const caller = await requireCaller(c);
    const user = await findUserById(db, caller.userId);
    // The token can outlive the account it names, so a missing row is answered as an ended
    // session, not as a 404.
    if (!user) throw unauthorized('Session has ended', 'session_ended');
    return c.json({ data: { user: toPublicUser(user) } });
  });

  // Setting and clearing share this name and these options; a browser drops a cookie only when its
  // path and domain match those it was set with.
  const nonceCookie = browserCookie(config);

  app.post('/google/start', async (c) => {
    const body = await readBody(c, googleStartBody);
    // A nonce the browser already holds is passed in, and whichever nonce comes back is stored, so
    // the callback can compare against the cookie.
    const started = await startGoogleSignIn(ctx, body.redirect_to, getCookie(c, nonceCookie.name));
    setCookie(c, nonceCookie.name, started.browserNonce, nonceCookie.options);
    return c.json({ data: { url: started.url } });
  });

  app.get('/google/callback', async (c) => {
    const query = readQuery(c, googleCallbackQuery);
    const target = await finishGoogleSignIn(ctx, query, getCookie(c, nonceCookie.name));
    // Reached only when the sign-in finished; if finishGoogleSignIn throws, this handler leaves
    // the cookie in place.
    deleteCookie(c, nonceCookie.name, nonceCookie.options);
    // The callback address carries sign-in parameters in its query; this keeps the browser from
    // sending a Referer to the target.
    c.header('Referrer-Policy', 'no-referrer');
    return c.redirect(target, 302);
  });

  app.get('/confirm', async (c) => {
    const { token } = readQuery(c, confirmQuery);
    const confirmed = await confirmEmail(db, token);
    if (!confirmed)
      throw badRequest('Confirmation link is invalid or has expired', 'invalid_confirmation');
    // Without a stored return address the visitor lands on the shop's root: PUBLIC_URL plus a
    // slash, or just '/' when that is unset.
    return c.redirect(confirmed.redirectTo ?? `${config.publicUrl ?? ''}/`, 302);
  });

  return app;
}
