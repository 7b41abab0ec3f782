import { randomBytes } from 'node:crypto';

import type { Redis } from 'ioredis';

import type { RateCounter, RateTicket } from './rate_counter.ts';

// One sorted set per key: a member per counted batch ("<count>:<random>"), scored by its time. The
// check and the count run as one script, so that nodes asking at once are counted one after another.
// It mirrors SlidingWindow: events older than the window are dropped, and the wait is until enough
// of the oldest have aged out.
const TAKE = `
local key, now, window, count, limit = KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
local entries = redis.call('ZRANGE', key, 0, -1, 'WITHSCORES')
local function countOf(member) return tonumber(string.match(member, '^(%d+):')) end
local total = 0
for i = 1, #entries, 2 do total = total + countOf(entries[i]) end
if total + count <= limit then
  redis.call('ZADD', key, now, ARGV[5])
  redis.call('PEXPIRE', key, window)
  return 0
end
for i = 1, #entries, 2 do
  total = total - countOf(entries[i])
  if total + count <= limit then return tonumber(entries[i + 1]) + window - now end
end
return window
`;

/** Counts shared by every node through one Redis. */
export class RedisRateCounter implements RateCounter {
  constructor(
    private readonly redis: Redis,
    /** Keeps the counts of one limit apart from the others'. */
    private readonly prefix: string,
    private readonly windowMs: number,
  ) {}

  private keyOf(key: string): string {
    return `${this.prefix}:${key}`;
  }

  async take(key: string, nowMs: number, count: number, limit: number): Promise<RateTicket> {
    const member = `${count}:${randomBytes(8).toString('hex')}`;
    const stored = this.keyOf(key);
    const waitMs = Number(await this.redis.eval(TAKE, 1, stored, nowMs, this.windowMs, count, limit, member));
    return {
      waitMs,
      undo: async () => {
        if (waitMs === 0) await this.redis.zrem(stored, member);
      },
    };
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.keyOf(key));
  }
}
