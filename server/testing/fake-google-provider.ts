/*
 * Runs a loopback HTTP server that plays the provider side of an authorization-code sign-in with
 * PKCE. An approval at /auth stores a code with the current profile and the request's client,
 * redirect address and challenge. /token trades that code for a random access token, and /userinfo
 * looks the token up to answer the stored profile. This state lives inside one call of
 * `startFakeGoogle`, so two servers share none of it. `setProfile` has to run before the /auth
 * request it should affect.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The profile the fake provider's userinfo endpoint answers for the next approval. */
export interface FakeProfile {
  sub: string;
  email?: string;
  email_verified: boolean;
  name?: string;
}

interface IssuedCode {
  profile: FakeProfile;
  clientId: string;
  redirectUri: string;
  challenge: string;
}

/**
 * A local stand-in for Google's authorization-code endpoints: /auth approves at once and
 * returns to redirect_uri with a code, /token checks client, redirect_uri and the PKCE
 * verifier (codes work once), /userinfo answers the profile for a bearer access token.
 */
export async function startFakeGoogle(client: { clientId: string; clientSecret: string }) {
  const codes = new Map<string, IssuedCode>();
  // Entries stay for the server's lifetime: /userinfo reads without deleting, and the `expires_in`
  // sent with a token is not enforced here.
  const accessTokens = new Map<string, FakeProfile>();
  // Holds each form posted to /token, refused exchanges included, because it is filled before the
  // checks.
  const tokenRequests: URLSearchParams[] = [];
  let nextProfile: FakeProfile = {
    sub: 'google-1',
    email: 'user@gmail.com',
    email_verified: true,
    name: 'A User',
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && url.pathname === '/auth') {
      const q = url.searchParams;
      if (
        q.get('response_type') !== 'code' ||
        q.get('code_challenge_method') !== 'S256' ||
        q.get('client_id') !== client.clientId
      ) {
        return json(400, { error: 'invalid_request' });
      }
      const code = crypto.randomBytes(12).toString('hex');
      // Binds the profile at approval time. If `setProfile` switches from A to B after this, the
      // code already issued still leads to A.
      codes.set(code, {
        profile: nextProfile,
        clientId: q.get('client_id') ?? '',
        redirectUri: q.get('redirect_uri') ?? '',
        challenge: q.get('code_challenge') ?? '',
      });
      const back = new URL(q.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { location: back.toString() });
      return res.end();
    }
    if (req.method === 'POST' && url.pathname === '/token') {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        tokenRequests.push(form);
        const issued = codes.get(form.get('code') ?? '');
        // Deleting before the checks means a failed exchange uses the code up too: a wrong
        // verifier followed by the right one gets `invalid_grant` both times.
        codes.delete(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        // The prefix test lets a charset follow the content type. The last line is the S256 rule:
        // the unpadded base64url SHA-256 of the verifier must equal the challenge kept from /auth.
        const ok =
          req.headers['content-type']?.startsWith('application/x-www-form-urlencoded') &&
          issued &&
          form.get('grant_type') === 'authorization_code' &&
          form.get('client_id') === issued.clientId &&
          form.get('client_secret') === client.clientSecret &&
          form.get('redirect_uri') === issued.redirectUri &&
          crypto.createHash('sha256').update(verifier).digest('base64url') === issued.challenge;
        if (!ok || !issued) return json(400, { error: 'invalid_grant' });
        const accessToken = crypto.randomBytes(16).toString('hex');
        accessTokens.set(accessToken, issued.profile);
        json(200, {
          access_token: accessToken,
          id_token: 'header.payload.sig',
          token_type: 'Bearer',
          expires_in: 3599,
        });
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/userinfo') {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const profile = token ? accessTokens.get(token) : undefined;
      if (!profile) return json(401, { error: 'invalid_token' });
      return json(200, profile);
    }
    json(404, { error: 'not_found' });
  });
  // Port 0 makes the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    env: {
      GOOGLE_CLIENT_ID: client.clientId,
      GOOGLE_CLIENT_SECRET: client.clientSecret,
      GOOGLE_AUTH_URL: `${base}/auth`,
      GOOGLE_TOKEN_URL: `${base}/token`,
      GOOGLE_USERINFO_URL: `${base}/userinfo`,
    },
    tokenRequests,
    /** Who approves the next sign-in. */
    setProfile(profile: FakeProfile) {
      nextProfile = profile;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
