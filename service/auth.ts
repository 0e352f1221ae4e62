// Bearer token check. The app signs short-lived HS256 JWTs ({iat, exp = iat + 90 s});
// the HMAC key is the secret text's UTF-8 bytes.
import { jwtVerify } from 'jose';

export interface TokenCheckOptions {
  /** Allowed clock difference between the phone and this machine, seconds. */
  clockToleranceSec?: number;
  /** Oldest accepted token (by iat), seconds. */
  maxTokenAgeSec?: number;
}

export type TokenVerifier = (authorization: string | undefined) => Promise<boolean>;

export function createTokenVerifier(secret: string, options: TokenCheckOptions = {}): TokenVerifier {
  if (!secret) throw new Error('empty token secret');
  const key = new TextEncoder().encode(secret);
  const clockTolerance = options.clockToleranceSec ?? 30;
  const maxTokenAge = options.maxTokenAgeSec ?? 300;
  return async (authorization) => {
    const match = /^Bearer\s+([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)\s*$/i.exec(authorization ?? '');
    if (!match) return false;
    try {
      await jwtVerify(match[1], key, {
        algorithms: ['HS256'],
        requiredClaims: ['iat', 'exp'],
        clockTolerance,
        maxTokenAge,
      });
      return true;
    } catch {
      return false;
    }
  };
}
