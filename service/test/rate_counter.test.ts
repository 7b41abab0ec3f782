import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { Redis } from 'ioredis';

import { MemoryRateCounter, type RateCounter, type RateTicket } from '../src/rate_counter.ts';
import { RedisRateCounter } from '../src/redis_rate_counter.ts';

const REDIS_URL = process.env.TEST_REDIS_URL;
const WINDOW_MS = 1000;
const LIMIT = 5;

/** [key, time, count] of each take; `undo` takes back the take of that index. */
type Step = { take: [string, number, number] } | { undo: number } | { clear: string };

const steps: Step[] = [
  { take: ['a', 0, 2] },
  { take: ['a', 100, 2] },
  // 2 + 2 + 2 > 5: until the first batch has aged out.
  { take: ['a', 200, 2] },
  { take: ['b', 200, 5] },
  { take: ['a', 300, 1] },
  { take: ['a', 400, 1] },
  // The batch of 300 taken back: one fits again.
  { undo: 4 },
  { take: ['a', 500, 1] },
  // At 1000 the batch of 0 is out of the window, not yet the one of 100.
  { take: ['a', 1000, 3] },
  { take: ['a', 1000, 2] },
  { clear: 'a' },
  { take: ['a', 1000, 5] },
  { take: ['a', 1000, 6] },
];

async function run(counter: RateCounter): Promise<number[]> {
  const tickets: RateTicket[] = [];
  const waits: number[] = [];
  for (const step of steps) {
    if ('take' in step) {
      const [key, at, count] = step.take;
      const ticket = await counter.take(key, at, count, LIMIT);
      tickets.push(ticket);
      waits.push(ticket.waitMs);
    } else {
      tickets.push({ waitMs: -1, undo: async () => undefined });
      waits.push(-1);
      if ('undo' in step) await tickets[step.undo]?.undo();
      else await counter.clear(step.clear);
    }
  }
  return waits;
}

test(
  'the counts shared through Redis admit and wait exactly as those of one process',
  { skip: REDIS_URL === undefined && 'needs Redis' },
  async () => {
    const redis = new Redis(REDIS_URL ?? '');
    try {
      const prefix = `test:${randomBytes(6).toString('hex')}`;
      const shared = await run(new RedisRateCounter(redis, prefix, WINDOW_MS));
      const local = await run(new MemoryRateCounter(WINDOW_MS));
      assert.deepEqual(local, [0, 0, 800, 0, 0, 600, -1, 0, 100, 0, -1, 0, WINDOW_MS]);
      assert.deepEqual(shared, local);
    } finally {
      redis.disconnect();
    }
  },
);
