import { SignJWT, jwtVerify, errors } from 'jose';
import { unauthorized } from '../../http/http-error';
import { isUuid } from '../../http/uuid';

export const ACCESS_TOKEN_SECONDS = 15 * 60;

export interface AccessClaims {
  /** user id */
  sub: string;
  email: string;
  /** session id; a revoked session ends its access tokens too */
  sid: string;
}

export async function signAccessToken(key: Uint8Array, claims: AccessClaims, now = Date.now()) {
  const iat = Math.floor(now / 1000);
  const expiresAt = iat + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({ email: claims.email, sid: claims.sid, role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(iat)
    .setExpirationTime(expiresAt)
    .setAudience('authenticated')
    .setIssuer('zuralo')
    .sign(key);
  return { token, expiresAt };
}

/** Verifies signature, issuer, audience and expiry; any failure is a 401 with a plain reason. */
export async function verifyAccessToken(key: Uint8Array, token: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: 'zuralo',
      audience: 'authenticated',
      // A token without an expiry would never end; none of ours lacks one.
      requiredClaims: ['exp'],
    });
    // The ids go into SQL as uuids; anything else is no token of ours.
    if (
      typeof payload.sub !== 'string' ||
      !isUuid(payload.sub) ||
      typeof payload.email !== 'string' ||
      typeof payload.sid !== 'string' ||
      !isUuid(payload.sid)
    ) {
      throw unauthorized('Invalid access token', 'invalid_token');
    }
    return { sub: payload.sub, email: payload.email, sid: payload.sid };
  } catch (err) {
    if (err instanceof errors.JWTExpired)
      throw unauthorized('Access token expired', 'token_expired');
    if (err instanceof Error && err.name === 'HttpError') throw err;
    throw unauthorized('Invalid access token', 'invalid_token');
  }
}
