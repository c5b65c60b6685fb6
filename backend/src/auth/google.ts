/*
 * Turns the ID token posted by a client into a subject, address and name that sign-in can rely on.
 * Key sets are kept in a module-level map by JWKS URL, so later requests reuse keys already
 * fetched. Missing input, a failed check or an unverified address ends in an HttpError.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Config } from '../config';
import { HttpError, validationError } from '../http/errors';

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
}

/** Verifies a Google ID token: signature against the JWKS, issuer, audience (our client id) and expiry. */
export async function verifyGoogleIdToken(config: Pick<Config, 'googleClientId' | 'googleJwksUrl' | 'googleIssuers'>, idToken: unknown): Promise<GoogleIdentity> {
  if (!config.googleClientId) throw new HttpError(422, 'Google sign-in is not configured on this server.');
  if (typeof idToken !== 'string' || !idToken) throw validationError({ id_token: ['The id token field is required.'] });
  let keys = keySets.get(config.googleJwksUrl);
  if (!keys) {
    // A key fetch is given up after 10 s, and an unknown key id triggers a new fetch at most once
    // per 30 s.
    keys = createRemoteJWKSet(new URL(config.googleJwksUrl), { timeoutDuration: 10_000, cooldownDuration: 30_000 });
    keySets.set(config.googleJwksUrl, keys);
  }
  let payload: JWTPayload;
  try {
    // The tolerance is in seconds: a token that expired 50 s ago still passes. Requiring `sub`
    // keeps String(payload.sub) below from producing "undefined".
    ({ payload } = await jwtVerify(idToken, keys, {
      issuer: config.googleIssuers,
      audience: config.googleClientId,
      requiredClaims: ['exp', 'sub'],
      algorithms: ['RS256'],
      clockTolerance: 60,
    }));
  } catch {
    throw new HttpError(422, 'Google sign-in could not be verified. Please try again.', { errors: { id_token: ['Google sign-in could not be verified. Please try again.'] } });
  }
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  if (!email || !verified) throw new HttpError(422, 'Your Google account has no verified e-mail address.');
  const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : email.split('@')[0];
  return { sub: String(payload.sub), email, name: name.slice(0, 255) };
}
