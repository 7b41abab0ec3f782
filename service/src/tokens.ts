/*
 * Issues and checks the signed tokens that identify a user, using an HMAC key made from a secret
 * kept in the data folder. Signing copies the user's fields into claims and returns them beside
 * the token; verifying goes from signature to header, claim types and times, and answers null at
 * the first failure. Both read the same injected clock. No record of issued tokens is kept here,
 * so a changed secret invalidates them all at once.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { SignJWT } from 'jose';

import { type AccountType, isAccountType, type UserRecord } from './domain.ts';

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface TokenClaims {
  _id: string;
  name: string;
  phone: string;
  type: AccountType;
  isPartner: boolean;
  jti: string;
  iat: number;
  exp: number;
}

/** Kept in the data folder, readable by the owner only, so tokens survive a restart. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    // A shorter text, such as an empty file, is replaced below. A generated secret passes: 48
    // bytes make 64 base64url characters.
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  // The mode given to the write applies only when it creates the file; this also covers one being
  // overwritten.
  chmodSync(file, 0o600);
  return secret;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): Record<string, unknown> | null {
  // Buffer skips characters outside the alphabet instead of failing, so they are refused first.
  if (!BASE64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class TokenService {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The secret's characters are the key; its base64url is not decoded.
    this.key = Buffer.from(secret, 'utf8');
  }

  private nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  async sign(user: UserRecord): Promise<{ token: string; claims: TokenClaims }> {
    const iat = this.nowSeconds();
    const claims: TokenClaims = {
      _id: user.id,
      name: user.name,
      phone: user.phone,
      type: user.type,
      isPartner: user.isPartner,
      jti: randomUUID(),
      iat,
      exp: iat + TOKEN_LIFETIME_SECONDS,
    };
    // The times and jti are set from the same claims object, so the token and the returned claims
    // agree.
    const token = await new SignJWT({
      _id: claims._id,
      name: claims.name,
      phone: claims.phone,
      type: claims.type,
      isPartner: claims.isPartner,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(claims.iat)
      .setJti(claims.jti)
      .setExpirationTime(claims.exp)
      .sign(this.key);
    return { token, claims };
  }

  /**
   * The claims of a well-formed, correctly signed, unexpired token; null otherwise.
   * Checked here with a synchronous HMAC: WebCrypto's verify waits for libuv's small thread pool,
   * where a burst of password hashing would hold every signed-in request up.
   */
  verify(token: string): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head = '', body = '', signature = ''] = parts;
    if (!BASE64URL.test(signature)) return null;
    const given = Buffer.from(signature, 'base64url');
    const expected = createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

    const header = decodeJson(head);
    // A crit header demands extensions that are not handled here, so its presence is refused.
    if (header === null || header.alg !== 'HS256' || header.crit !== undefined) return null;
    const payload = decodeJson(body);
    if (payload === null) return null;
    const { _id, name, phone, type, isPartner, jti, iat, exp, nbf } = payload;
    if (
      typeof _id !== 'string' ||
      typeof name !== 'string' ||
      typeof phone !== 'string' ||
      typeof type !== 'string' ||
      !isAccountType(type) ||
      typeof isPartner !== 'boolean' ||
      typeof jti !== 'string' ||
      typeof exp !== 'number' ||
      (iat !== undefined && typeof iat !== 'number') ||
      (nbf !== undefined && typeof nbf !== 'number')
    ) {
      return null;
    }
    const now = this.nowSeconds();
    // With exp 1000, a token passes at second 999 and fails at 1000; an nbf of 1000 passes at
    // 1000.
    if (exp <= now || (typeof nbf === 'number' && nbf > now)) return null;
    return { _id, name, phone, type, isPartner, jti, iat: typeof iat === 'number' ? iat : 0, exp };
  }
}
