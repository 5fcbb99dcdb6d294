// HS256 tokens as the backend issues them: header.payload.signature, base64url, no padding.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export function signJwt(claims: Claims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  // The MAC covers the encoded text, not the JSON, so `verifyJwt` can recompute it from the
  // token's own parts without serializing the claims again.
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

export class JwtError extends Error {
  /**
   * `expired` lets a caller tell a correctly signed but outdated token from every other rejection.
   */
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

/** The claims of a token signed with `secret`; throws `JwtError` for anything else. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Expected 3 parts in JWT; got ' + parts.length);
  const [header, body, signature] = parts;
  let parsedHeader: { alg?: unknown };
  let claims: Claims;
  // Decoding base64url skips invalid characters instead of throwing, so garbage is caught here by
  // `JSON.parse`.
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString());
    claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  } catch {
    throw new JwtError('JWT cannot be decoded');
  }
  if (parsedHeader.alg !== 'HS256') throw new JwtError('Wrong or unsupported encoding algorithm');
  const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // `timingSafeEqual` throws on buffers of unequal length, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSInvalidSignature');
  }
  // A signed payload may still be valid JSON such as `[]` or `null`, both of which `typeof` calls
  // an object.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('JWT claims are not an object');
  }
  // The bound is inclusive: `exp` 1000 fails at `nowSeconds` 1000 but passes at 999.5. Without a
  // numeric `exp`, a token never expires.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) {
    throw new JwtError('JWT expired', true);
  }
  return claims;
}
