import type { UserRecord } from './domain.ts';
import { Refusal, Unauthenticated } from './errors.ts';
import type { Repository } from './repository.ts';
import { type RevocationList, StoredRevocations } from './revocations.ts';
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

/** Why a token that verifies is still no session; null when it is one. */
export type SessionProblem = 'unauthenticated' | 'ended' | null;

/** Sessions that ended just now: one token, or every token of an account but perhaps one. */
export type EndedSessions = { jti: string } | { userId: string; keptJtis: string[] };

/** A token renewed by another: `from` stays valid for `graceSeconds` more, then ends. */
export interface RenewedSession {
  from: string;
  to: string;
  graceSeconds: number;
}

export class Authenticator {
  private readonly endListeners = new Set<(ended: EndedSessions) => void>();
  private readonly renewListeners = new Set<(renewed: RenewedSession) => void>();

  constructor(
    private readonly tokens: TokenService,
    private readonly repository: Repository,
    private readonly now: () => Date,
    /** Shared through Redis when there are several nodes. */
    private readonly revocations: RevocationList = new StoredRevocations(repository),
  ) {}

  /** The service clock, which judges the tokens' expiry and grace. */
  nowSeconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  /**
   * Signs a token for the account and records it as one of its sessions. `stillAllowed` is asked
   * once the session is recorded, since what allowed it (a password) may have changed meanwhile;
   * when it says no, the new session is revoked and the refusal it throws goes to the caller.
   */
  async issue(user: UserRecord, stillAllowed: () => void | Promise<void> = () => undefined): Promise<string> {
    return (await this.issueSession(user, stillAllowed)).token;
  }

  private async issueSession(
    user: UserRecord,
    stillAllowed: () => void | Promise<void> = () => undefined,
    renewedFrom: string | null = null,
  ): Promise<{ token: string; claims: TokenClaims }> {
    const signed = await this.tokens.sign(user);
    // Recorded before the check: a cut-off that lands after the check then finds this session, and
    // one that landed before it fails the check.
    await this.repository.recordSession(
      signed.claims.jti,
      user.id,
      signed.claims.exp,
      this.nowSeconds(),
      renewedFrom,
    );
    try {
      await stillAllowed();
    } catch (error) {
      const now = this.nowSeconds();
      await this.revocations.revoke(signed.claims.jti, signed.claims.exp, now, now);
      throw error;
    }
    return signed;
  }

  /**
   * A fresh token for the viewer; the one it renews is retired after `graceSeconds`. What hangs on
   * the renewed token (a socket's rooms) is told, so that it follows the new one. A renewed token
   * that ended while the fresh one was being issued (a sign-out, a password change) renews nothing.
   */
  async renew(viewer: Viewer, token: string | null, graceSeconds: number): Promise<string> {
    const fresh = await this.issueSession(
      viewer.user,
      async () => {
        const still = await this.session(token);
        if (still.viewer === null) throw new Refusal(TEXTS.sessionExpired, 401);
      },
      viewer.claims.jti,
    );
    const renewed = await this.revoke(token, graceSeconds);
    if (renewed !== null && graceSeconds > 0) {
      const event = { from: renewed.jti, to: fresh.claims.jti, graceSeconds };
      for (const listener of this.renewListeners) listener(event);
    }
    return fresh.token;
  }

  /**
   * Records the viewer's token as a session if it was issued before sessions were recorded, so that
   * a cut-off of the account's unrecorded tokens spares it.
   */
  async keep(viewer: Viewer): Promise<void> {
    const { jti, exp } = viewer.claims;
    if (!(await this.repository.isRecordedSession(jti))) {
      await this.repository.recordSession(jti, viewer.user.id, exp, this.nowSeconds());
    }
  }

  /**
   * The session behind a raw token, or why there is none; for the socket side too. `retiresIn`: the
   * seconds left of a token that is still valid but already revoked (renewed, within its grace).
   */
  async session(
    token: string | null,
  ): Promise<
    { viewer: Viewer; problem: null; retiresIn: number | null } | { viewer: null; problem: SessionProblem }
  > {
    const claims = token === null ? null : this.tokens.verify(token);
    if (claims === null) return { viewer: null, problem: 'unauthenticated' };
    const [recorded, revokedFrom] = await Promise.all([
      this.repository.isRecordedSession(claims.jti),
      this.revocations.revokedFrom(claims.jti),
    ]);
    if (revokedFrom !== null && revokedFrom <= this.nowSeconds()) {
      return { viewer: null, problem: 'ended' };
    }
    if (!recorded) {
      const cutoff = await this.repository.sessionsCutoffOf(claims._id);
      if (cutoff !== null && claims.iat <= cutoff) return { viewer: null, problem: 'ended' };
    }
    const user = await this.repository.findUser(claims._id);
    if (user === null) return { viewer: null, problem: 'ended' };
    return {
      viewer: { user, claims },
      problem: null,
      retiresIn: revokedFrom === null ? null : revokedFrom - this.nowSeconds(),
    };
  }

  /**
   * Two ways to fail, which the app handles differently: no valid token at all is an HTTP 401;
   * a genuine token that was revoked, or whose account is gone, is an envelope refusal with code 401.
   */
  async viewer(header: string | undefined): Promise<Viewer> {
    const found = await this.session(tokenFromHeader(header));
    if (found.viewer !== null) return found.viewer;
    if (found.problem === 'unauthenticated') throw new Unauthenticated();
    throw new Refusal(TEXTS.sessionExpired, 401);
  }

  /** Whether the account is still there (not deleted). */
  async isLiveAccount(userId: string): Promise<boolean> {
    return (await this.repository.findUser(userId)) !== null;
  }

  /** The claims of a genuine token, whether or not its session is live. */
  claimsOf(token: string | null): TokenClaims | null {
    return token === null ? null : this.tokens.verify(token);
  }

  /** Told of every session that ends at once, so that what hangs on it (a socket's rooms) ends too. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  onSessionRenewed(listener: (renewed: RenewedSession) => void): () => void {
    this.renewListeners.add(listener);
    return () => this.renewListeners.delete(listener);
  }

  private ended(ended: EndedSessions): void {
    for (const listener of this.endListeners) listener(ended);
  }

  /**
   * Revokes a token if it is genuine, from `graceSeconds` on; anything else is ignored. A token
   * retired with a grace was renewed, not taken away, so what it opened stays open.
   */
  async revoke(token: string | null, graceSeconds = 0): Promise<TokenClaims | null> {
    if (token === null) return null;
    const claims = this.tokens.verify(token);
    if (claims === null) return null;
    const now = this.nowSeconds();
    await this.revocations.revoke(claims.jti, claims.exp, now, now + graceSeconds);
    if (graceSeconds === 0) this.ended({ jti: claims.jti });
    return claims;
  }

  /**
   * Ends every session of the account but the one that asked and its line of renewals: the device
   * that renewed its token a moment ago may still send the renewed one (or already the new one).
   * The renewed ones still retire after their grace. Gives the sessions kept.
   */
  async revokeOthers(viewer: Viewer): Promise<string[]> {
    const kept = await this.repository.renewalLineOf(viewer.user.id, viewer.claims.jti);
    await this.revocations.revokeSessionsOf(viewer.user.id, kept, this.nowSeconds());
    this.ended({ userId: viewer.user.id, keptJtis: kept });
    return kept;
  }

  /** The account is gone: every session of it has ended. */
  accountClosed(userId: string): void {
    this.ended({ userId, keptJtis: [] });
  }
}
