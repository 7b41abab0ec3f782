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
 * The longest a command waits for its answer. While Redis is down, ioredis fails the queued commands
 * after a few reconnection attempts by itself, but a Redis that holds the connection open and never
 * answers would hold the requests for ever.
 */
export const COMMAND_TIMEOUT_MS = 3_000;

/**
 * How often each connection asks Redis for a sign of life. The subscriber sends nothing of its own,
 * so without it a connection whose peer went silent (a proxy, a network gone half-open) would leave
 * the node deaf to the others without a word.
 */
export const PING_INTERVAL_MS = 5_000;

/**
 * socket.io's adapter publishes without waiting for the answer, so a publish that fails (Redis gone
 * for a moment) would be an unhandled rejection, which ends the process. The message is lost: nodes
 * hear of a change only while Redis is there.
 */
function keepPublishing(client: Redis, warn: (message: string) => void): void {
  const publish = client.publish.bind(client);
  const guarded = (channel: string | Buffer, message: string | Buffer): Promise<number> =>
    publish(channel, message).catch((error: unknown) => {
      warn(
        `redis: a message to the other nodes is lost (${error instanceof Error ? error.message : String(error)})`,
      );
      return 0;
    });
  client.publish = guarded as Redis['publish'];
}

/**
 * Connects both, or fails with `RedisUnreachable`. Later losses are retried by ioredis itself, so the
 * node comes back with Redis; meanwhile `warn` hears of them.
 */
export async function connectRedis(
  url: string,
  warn: (message: string) => void,
  keyPrefix?: string,
): Promise<RedisLink> {
  const open = (): Redis => {
    const client = new Redis(url, {
      lazyConnect: true,
      maxRetriesPerRequest: 2,
      commandTimeout: COMMAND_TIMEOUT_MS,
      // A command unanswered this long drops the connection, and ioredis connects again (the
      // subscriber resubscribes); the command timeout alone would keep the dead connection.
      socketTimeout: COMMAND_TIMEOUT_MS,
      keepAlive: 10_000,
      ...(keyPrefix === undefined ? {} : { keyPrefix }),
    });
    client.on('error', (error: Error) => warn(`redis: ${error.message}`));
    return client;
  };
  const pub = open();
  keepPublishing(pub, warn);
  const sub = open();
  const ping = setInterval(() => {
    for (const client of [pub, sub]) {
      if (client.status === 'ready') client.ping().catch(() => undefined);
    }
  }, PING_INTERVAL_MS);
  // Not to hold a process that ends without closing the link (the root check types timers as the DOM's).
  (ping as unknown as { unref?: () => void }).unref?.();
  const close = async (): Promise<void> => {
    clearInterval(ping);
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
