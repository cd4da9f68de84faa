/*
 * Signs and verifies HS256 JSON Web Tokens with a shared secret. Both directions compute the same
 * HMAC over the encoded header and body joined by a dot, and claims are returned only once the
 * signature has matched.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims of a verified JWT (the anon and service keys are JWTs too). */
export interface JwtClaims {
  role: string;
  sub?: string;
  email?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [k: string]: unknown;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function mac(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${mac(input, secret).toString('base64url')}`;
}

export type VerifyResult =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

function decodePart(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** HS256 only; `exp` (when present) is enforced; a token without a string `role` is refused. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): VerifyResult {
  const parts = token.split('.');
  // Buffer's base64url decoding skips foreign characters instead of failing, so the alphabet is
  // checked here. Empty parts pass; an empty signature fails the length check below.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
    return { ok: false, reason: 'invalid' };
  }
  const [h = '', b = '', s = ''] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(h);
    claims = decodePart(b);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'invalid' };
  }
  // Computed over the received text, since re-encoding the parsed JSON could change its bytes.
  const expected = mac(`${h}.${b}`, secret);
  const given = Buffer.from(s, 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims))
    return { ok: false, reason: 'invalid' };
  const c = claims as JwtClaims;
  if (typeof c.role !== 'string') return { ok: false, reason: 'invalid' };
  // The limit is exclusive: exp 1000 passes at 999.5 and is expired at 1000. A non-numeric exp is
  // also reported as expired.
  if (c.exp !== undefined && (typeof c.exp !== 'number' || c.exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: c };
}
