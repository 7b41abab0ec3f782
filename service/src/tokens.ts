import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import { type AccountType, isAccountType, type UserRecord } from './domain.ts';

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface TokenClaims {
  _id: string;
  name: string;
  phone: string;
  type: AccountType;
  isPartner: boolean;
  jti: string;
  exp: number;
}

/** Kept in the data folder, readable by the owner only, so tokens survive a restart. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export class TokenService {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(user: UserRecord): Promise<string> {
    return new SignJWT({
      _id: user.id,
      name: user.name,
      phone: user.phone,
      type: user.type,
      isPartner: user.isPartner,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setJti(randomUUID())
      .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.key);
  }

  /** The claims of a well-formed, correctly signed, unexpired token; null otherwise. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const { _id, name, phone, type, isPartner, jti, exp } = payload;
      if (
        typeof _id !== 'string' ||
        typeof name !== 'string' ||
        typeof phone !== 'string' ||
        typeof type !== 'string' ||
        !isAccountType(type) ||
        typeof isPartner !== 'boolean' ||
        typeof jti !== 'string' ||
        typeof exp !== 'number'
      ) {
        return null;
      }
      return { _id, name, phone, type, isPartner, jti, exp };
    } catch {
      return null;
    }
  }
}
