import type { UserRecord } from './domain.ts';
import { Refusal, Unauthenticated } from './errors.ts';
import type { Repository } from './repository.ts';
import { TEXTS } from './texts.ts';
import type { TokenClaims, TokenService } from './tokens.ts';

export interface Viewer {
  user: UserRecord;
  claims: TokenClaims;
}

/** The app sends the token raw; "null" when it has none. A "Bearer " prefix is tolerated. */
export function tokenFromHeader(header: string | undefined): string | null {
  if (header === undefined) return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' || token === 'null' || token === 'undefined' ? null : token;
}

export class Authenticator {
  constructor(
    private readonly tokens: TokenService,
    private readonly repository: Repository,
  ) {}

  /**
   * Two ways to fail, which the app handles differently: no valid token at all is an HTTP 401;
   * a genuine token that was revoked, or whose account is gone, is an envelope refusal with code 401.
   */
  async viewer(header: string | undefined): Promise<Viewer> {
    const token = tokenFromHeader(header);
    const claims = token === null ? null : await this.tokens.verify(token);
    if (claims === null) throw new Unauthenticated();
    if (this.repository.isRevoked(claims.jti)) throw new Refusal(TEXTS.sessionExpired, 401);
    const user = this.repository.findUser(claims._id);
    if (user === null) throw new Refusal(TEXTS.sessionExpired, 401);
    return { user, claims };
  }

  /** Revokes a token if it is genuine; anything else is ignored. */
  async revoke(token: string | null, nowSeconds: number): Promise<void> {
    if (token === null) return;
    const claims = await this.tokens.verify(token);
    if (claims !== null) this.repository.revokeToken(claims.jti, claims.exp, nowSeconds);
  }
}
