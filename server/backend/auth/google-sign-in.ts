import crypto from 'node:crypto';
import type { CookieOptions } from 'hono/utils/cookie';
import { z } from 'zod';
import type { Config } from '../../config';
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/http-error';
import { insertOAuthState, takeOAuthState } from './oauth-states.sql';
import { hashToken, randomToken } from './opaque-token';
import { resolveRedirectTarget, withFragment } from './redirect-target';
import { issueSession } from './sessions';
import {
  findUserByEmail,
  findUserByGoogleSub,
  insertUser,
  linkGoogleAccount,
  toPublicUser,
  type PublicUser,
  type UserRow,
} from './users.sql';

export const GOOGLE_CALLBACK_PATH = '/backend/v1/auth/google/callback';
const STATE_MINUTES = 10;
const PROVIDER_TIMEOUT_MS = 10_000;

const tokenAnswer = z.object({
  access_token: z.string().min(1),
  token_type: z.string(),
  expires_in: z.number().optional(),
  id_token: z.string().optional(),
});

const userinfoAnswer = z.object({
  sub: z.string().min(1).max(255),
  email: z.string().trim().toLowerCase().pipe(z.email()).optional(),
  email_verified: z
    .union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')])
    .optional(),
  name: z.string().max(200).optional(),
});
type GoogleProfile = z.output<typeof userinfoAnswer>;

/** The Google client of the settings, with the shop address its returns go to. */
function googleClient(config: Config) {
  const { clientId, clientSecret } = config.google;
  // The settings require PUBLIC_URL with a Google client; without both it is not configured.
  if (!clientId || !clientSecret || !config.publicUrl) {
    throw new HttpError(503, 'provider_not_configured', 'Google sign-in is not configured');
  }
  return {
    ...config.google,
    clientId,
    clientSecret,
    shopOrigin: new URL(config.publicUrl).origin,
    callbackUrl: config.publicUrl + GOOGLE_CALLBACK_PATH,
  };
}

const codeChallenge = (verifier: string) =>
  crypto.createHash('sha256').update(verifier).digest('base64url');

/**
 * The cookie that ties an attempt to the browser that started it, so nobody can finish a
 * sign-in of theirs in someone else's browser. Lax: it rides along on the return from Google.
 */
export function browserCookie(config: Config): { name: string; options: CookieOptions } {
  return {
    name: 'zuralo_google_nonce',
    options: {
      httpOnly: true,
      sameSite: 'Lax',
      secure: config.publicUrl?.startsWith('https:') ?? false,
      path: '/backend/v1/auth/google',
      maxAge: STATE_MINUTES * 60,
    },
  };
}

const NONCE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Remembers the sign-in attempt (state and browser nonce hashed, with its PKCE verifier) and
 * answers the provider's page and the nonce for this browser's cookie. A browser that has a
 * nonce already keeps it, so two attempts in two tabs both finish.
 */
export async function startGoogleSignIn(
  ctx: ServerContext,
  returnTo: string | undefined,
  browserNonce: string | undefined,
): Promise<{ url: string; browserNonce: string }> {
  const google = googleClient(ctx.config);
  const redirectTo = resolveRedirectTarget(returnTo, google.shopOrigin);
  const nonce = browserNonce && NONCE.test(browserNonce) ? browserNonce : randomToken(32);
  const state = randomToken(32);
  const verifier = randomToken(32);
  await insertOAuthState(ctx.db, {
    stateHash: hashToken(state),
    browserHash: hashToken(nonce),
    redirectTo,
    codeVerifier: verifier,
    minutes: STATE_MINUTES,
  });
  const url = new URL(google.authUrl);
  url.search = new URLSearchParams({
    client_id: google.clientId,
    redirect_uri: google.callbackUrl,
    response_type: 'code',
    scope: 'openid email profile',
    state,
    code_challenge: codeChallenge(verifier),
    code_challenge_method: 'S256',
  }).toString();
  return { url: url.toString(), browserNonce: nonce };
}

class ProviderRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function fetchProfile(
  google: ReturnType<typeof googleClient>,
  code: string,
  verifier: string,
): Promise<GoogleProfile> {
  const tokenRes = await fetch(google.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: google.callbackUrl,
      client_id: google.clientId,
      client_secret: google.clientSecret,
      code_verifier: verifier,
    }),
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  });
  if (!tokenRes.ok)
    throw new ProviderRefusal(
      'server_error',
      `Google refused the sign-in (token ${tokenRes.status})`,
    );
  const tokens = tokenAnswer.safeParse(await tokenRes.json().catch(() => undefined));
  if (!tokens.success)
    throw new ProviderRefusal('server_error', 'Google answered the sign-in in an unexpected form');
  const infoRes = await fetch(google.userinfoUrl, {
    headers: { authorization: `Bearer ${tokens.data.access_token}`, accept: 'application/json' },
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  });
  if (!infoRes.ok)
    throw new ProviderRefusal(
      'server_error',
      `Google refused the profile (userinfo ${infoRes.status})`,
    );
  const profile = userinfoAnswer.safeParse(await infoRes.json().catch(() => undefined));
  if (!profile.success)
    throw new ProviderRefusal('server_error', 'Google answered the profile in an unexpected form');
  return profile.data;
}

/**
 * The account for a Google profile: the one already linked to it, else the one with its
 * (verified) address, which gets linked, else a new one.
 */
async function accountForProfile(ctx: ServerContext, profile: GoogleProfile): Promise<PublicUser> {
  if (!profile.email || profile.email_verified !== true) {
    throw new ProviderRefusal(
      'unverified_email',
      'Your Google account has no verified email address',
    );
  }
  const email = profile.email;
  for (let attempt = 0; attempt < 2; attempt++) {
    const user = await ctx.db.transaction(async (tx): Promise<UserRow | undefined> => {
      const linked = await findUserByGoogleSub(tx, profile.sub);
      if (linked) return linked;
      const byEmail = await findUserByEmail(tx, email, true);
      if (byEmail) {
        if (byEmail.google_sub) {
          throw new ProviderRefusal(
            'account_conflict',
            'This email address is linked to another Google account',
          );
        }
        await linkGoogleAccount(tx, byEmail.id, profile.sub);
        return byEmail;
      }
      return insertUser(tx, {
        email,
        fullName: profile.name,
        googleSub: profile.sub,
        confirmed: true,
      });
    });
    // undefined: a sign-up with this address landed between the lookup and the insert; look again.
    if (user) return toPublicUser(user);
  }
  throw new ProviderRefusal('server_error', 'Could not create the account; try again');
}

/**
 * Finishes a Google sign-in: checks the state, trades the code for the profile, finds or
 * makes the account and answers the return address with the session in its fragment.
 * Failures after a valid state go back to the shop with `error` in the fragment.
 */
export async function finishGoogleSignIn(
  ctx: ServerContext,
  query: { state: string; code?: string; error?: string },
  browserNonce: string | undefined,
): Promise<string> {
  const google = googleClient(ctx.config);
  const taken = browserNonce
    ? await takeOAuthState(ctx.db, hashToken(query.state), hashToken(browserNonce))
    : undefined;
  if (!taken) {
    throw new HttpError(
      400,
      'invalid_state',
      'Google sign-in link is invalid, has expired or was started in another browser; start again',
    );
  }
  const { redirectTo, codeVerifier: verifier } = taken;
  try {
    if (query.error || !query.code) {
      throw new ProviderRefusal('access_denied', 'Google sign-in was cancelled');
    }
    const profile = await fetchProfile(google, query.code, verifier);
    const user = await accountForProfile(ctx, profile);
    const session = await issueSession(ctx.db, ctx.keys.accessToken, user);
    return withFragment(redirectTo, {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_at: String(session.expires_at),
      token_type: 'bearer',
    });
  } catch (err) {
    const refusal =
      err instanceof ProviderRefusal
        ? err
        : new ProviderRefusal('server_error', 'Google sign-in failed');
    if (!(err instanceof ProviderRefusal)) {
      ctx.log.warn('google sign-in failed', {
        error: err instanceof Error ? err.message : String(err),
      });
    }
    return withFragment(redirectTo, { error: refusal.code, error_description: refusal.message });
  }
}
