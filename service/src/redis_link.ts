import { Redis } from 'ioredis';

/** The error a start without its Redis gives: it names the setting, never its value (a password). */
export class RedisUnreachable extends Error {
  constructor(cause: unknown) {
    super(`REDIS_URL: Redis cannot be reached (${cause instanceof Error ? cause.message : String(cause)})`, {
      cause,
    });
  }
}

/** The two connections socket.io's Redis adapter needs: one publishes, one is held by its subscriptions. */
export interface RedisLink {
  pub: Redis;
  sub: Redis;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 5_000;

/**
 * Connects both, or fails with `RedisUnreachable`. Later losses are retried by ioredis itself, so the
 * node comes back with Redis; meanwhile `warn` hears of them.
 */
export async function connectRedis(url: string, warn: (message: string) => void): Promise<RedisLink> {
  const open = (): Redis => {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    client.on('error', (error: Error) => warn(`redis: ${error.message}`));
    return client;
  };
  const pub = open();
  const sub = open();
  const close = async (): Promise<void> => {
    pub.disconnect();
    sub.disconnect();
    return Promise.resolve();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all([pub.connect(), sub.connect()]),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    await close();
    throw new RedisUnreachable(error);
  } finally {
    clearTimeout(timer);
  }
  return { pub, sub, close };
}
