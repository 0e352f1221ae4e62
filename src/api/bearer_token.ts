import { CompactSign } from 'jose';

const TOKEN_LIFETIME_MS = 90_000;

/** Writes a number of seconds so that it always carries a decimal point (1766263317 → "1766263317.0"). */
function secondsWithFraction(ms: number): string {
  const text = String(ms / 1000);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** The claims text: "iat" in whole seconds, then "exp" 90 s later with the milliseconds as a fraction. */
export function tokenClaims(nowMs: number): string {
  return `{"iat":${Math.floor(nowMs / 1000)},"exp":${secondsWithFraction(nowMs + TOKEN_LIFETIME_MS)}}`;
}

/**
 * A compact HS256 JSON Web Token for the generation service. The secret text's UTF-8 bytes are the key.
 * @throws when WebCrypto is unavailable.
 */
export async function makeBearerToken(secret: string, nowMs: number): Promise<string> {
  return new CompactSign(new TextEncoder().encode(tokenClaims(nowMs)))
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}
