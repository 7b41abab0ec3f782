import type { Redis } from 'ioredis';

import type { Repository } from './repository.ts';

/**
 * Which tokens stop counting, and from which second. A revocation takes effect from `fromSeconds`
 * (later than now for a token that was renewed); an earlier revocation of the same token stands.
 * Times are the service clock's seconds.
 */
export interface RevocationList {
  revoke(jti: string, expiresAt: number, nowSeconds: number, fromSeconds: number): Promise<void>;
  /** Every live session of the account but `keptJtis`, now; tokens it issued before sessions were recorded too. */
  revokeSessionsOf(userId: string, keptJtis: readonly string[], nowSeconds: number): Promise<void>;
  revokedFrom(jti: string): Promise<number | null>;
}

/** The database's own table: one node, or nodes without Redis. */
export class StoredRevocations implements RevocationList {
  constructor(private readonly repository: Repository) {}

  revoke(jti: string, expiresAt: number, nowSeconds: number, fromSeconds: number): Promise<void> {
    return this.repository.revokeToken(jti, expiresAt, nowSeconds, fromSeconds);
  }

  revokeSessionsOf(userId: string, keptJtis: readonly string[], nowSeconds: number): Promise<void> {
    return this.repository.revokeSessionsOf(userId, keptJtis, nowSeconds);
  }

  revokedFrom(jti: string): Promise<number | null> {
    return this.repository.revokedFrom(jti);
  }
}

// One key per token, the second it counts no more as its value. The read and the write are one
// script, so that two revocations at once (a renewal's retirement and a sign-out) keep the earlier.
// ARGV holds each key's second and lifetime in turn.
const REVOKE = `
for i = 1, #KEYS do
  local from = tonumber(ARGV[2 * i - 1])
  local kept = redis.call('GET', KEYS[i])
  if not kept or from < tonumber(kept) then
    redis.call('SET', KEYS[i], from, 'EX', tonumber(ARGV[2 * i]))
  end
end
return 0
`;

/** Keys per script call when an account with many sessions is cut off. */
const KEYS_PER_CALL = 500;

/**
 * Shared by every node through Redis, each id kept as long as its token could still be shown. The
 * lifetime is counted on the node's clock, the one that judges the token's expiry, so a skew between
 * the node and Redis cannot drop a revocation early.
 */
export class RedisRevocations implements RevocationList {
  constructor(
    private readonly redis: Redis,
    /** The accounts' session lists, and their cut-off of unrecorded tokens, stay in the database. */
    private readonly repository: Repository,
  ) {}

  private keyOf(jti: string): string {
    return `revoked:${jti}`;
  }

  private async store(
    tokens: readonly { jti: string; expiresAt: number; fromSeconds: number }[],
    nowSeconds: number,
  ): Promise<void> {
    // A token past its expiry is refused anyway.
    const live = tokens.filter((token) => token.expiresAt > nowSeconds);
    for (let start = 0; start < live.length; start += KEYS_PER_CALL) {
      const batch = live.slice(start, start + KEYS_PER_CALL);
      await this.redis.eval(
        REVOKE,
        batch.length,
        ...batch.map((token) => this.keyOf(token.jti)),
        ...batch.flatMap((token) => [token.fromSeconds, token.expiresAt - nowSeconds]),
      );
    }
  }

  revoke(jti: string, expiresAt: number, nowSeconds: number, fromSeconds: number): Promise<void> {
    return this.store([{ jti, expiresAt, fromSeconds }], nowSeconds);
  }

  async revokeSessionsOf(userId: string, keptJtis: readonly string[], nowSeconds: number): Promise<void> {
    const sessions = await this.repository.liveSessionsOf(userId, keptJtis, nowSeconds);
    await this.store(
      sessions.map((session) => ({ ...session, fromSeconds: nowSeconds })),
      nowSeconds,
    );
    await this.repository.cutSessionsOf(userId, nowSeconds);
  }

  /**
   * Takes over what the database's table holds, from before Redis kept the revocations. Nodes that
   * start at once may each do it: an earlier revocation stands, so the copies agree.
   */
  async adoptStored(nowSeconds: number): Promise<void> {
    const stored = await this.repository.liveRevocations(nowSeconds);
    await this.store(
      stored.map(({ jti, expiresAt, revokedFrom }) => ({ jti, expiresAt, fromSeconds: revokedFrom })),
      nowSeconds,
    );
  }

  async revokedFrom(jti: string): Promise<number | null> {
    const kept = await this.redis.get(this.keyOf(jti));
    return kept === null ? null : Number(kept);
  }
}
