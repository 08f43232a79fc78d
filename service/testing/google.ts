// For tests: a local stand-in for Google's token signing. It makes a key pair, serves its
// public key set (JWKS) on 127.0.0.1, and mints ID tokens shaped like Google's, so that a test
// can play a Google sign-in against the service's real verification.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JSONWebKeySet, SignJWT } from 'jose';

export interface GoogleClaims {
  email: string;
  sub?: string;
  name?: string;
  picture?: string;
  email_verified?: boolean;
  /** Defaults to the helper's client id. */
  aud?: string;
  /** Defaults to "https://accounts.google.com". */
  iss?: string;
  /** Seconds from now until the token expires; negative for an expired token. */
  expiresIn?: number;
}

export interface GoogleKeys {
  clientId: string;
  jwks: JSONWebKeySet;
  /** Address of the served key set; pass it as `googleJwksUrl`. */
  jwksUrl: string;
  mint(claims: GoogleClaims): Promise<string>;
  close(): Promise<void>;
}

export async function startGoogleKeys(
  clientId = 'velmora-test.apps.googleusercontent.com',
): Promise<GoogleKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const kid = `test-${Date.now().toString(36)}`;
  const jwks: JSONWebKeySet = { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] };
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(jwks));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    clientId,
    jwks,
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    async mint(c) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        email: c.email,
        email_verified: c.email_verified ?? true,
        name: c.name ?? c.email.split('@')[0],
        picture: c.picture,
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(c.iss ?? 'https://accounts.google.com')
        .setAudience(c.aud ?? clientId)
        .setSubject(c.sub ?? `sub-${c.email}`)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + (c.expiresIn ?? 3600))
        .sign(privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
