// Verification of Google ID tokens: signature against Google's published keys (or a key set
// given in the settings), issuer, audience = one of our client ids, expiry.

import { createLocalJWKSet, createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import type { ServiceOptions } from '../options';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
}

export type GoogleVerifier = (token: string) => Promise<GoogleIdentity | undefined>;

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const ID_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function googleVerifier(
  options: Pick<ServiceOptions, 'googleClientId' | 'googleJwksUrl' | 'googleJwks'>,
  onFailure: (reason: string) => void,
): GoogleVerifier {
  const audience = options.googleClientId
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  if (audience.length === 0) return async () => undefined;
  let keys: JWTVerifyGetKey | undefined;
  const keySet = () => {
    keys ??= options.googleJwks
      ? createLocalJWKSet(options.googleJwks)
      : createRemoteJWKSet(new URL(options.googleJwksUrl), { timeoutDuration: 5000 });
    return keys;
  };
  return async (token) => {
    if (!ID_TOKEN.test(token)) return undefined;
    try {
      const { payload } = await jwtVerify(token, keySet(), {
        issuer: ISSUERS,
        audience,
        algorithms: ['RS256'],
      });
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || !verified) {
        onFailure('token has no verified e-mail');
        return undefined;
      }
      const name = typeof payload.name === 'string' ? payload.name : '';
      return { sub: payload.sub, email: payload.email, name };
    } catch (error) {
      // The reason (expired, wrong audience, bad signature, key set unreachable), never the token.
      onFailure((error as { code?: string }).code ?? 'verification failed');
      return undefined;
    }
  };
}
