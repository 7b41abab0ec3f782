import { mkdirSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { type AddressInfo, isIP } from 'node:net';
import path from 'node:path';

import { createAdapter } from '@socket.io/redis-adapter';
import Fastify, { type FastifyServerOptions } from 'fastify';

import { AccountService, SIGN_IN_FAILURES } from './account_service.ts';
import { Authenticator } from './auth.ts';
import { CREATE_WINDOW_MS, OrderService } from './order_service.ts';
import { limitHashQueue } from './passwords.ts';
import { MemoryPositionBook, RedisPositionBook } from './positions.ts';
import { RealtimeHub } from './realtime.ts';
import { RedisRateCounter } from './redis_rate_counter.ts';
import { connectRedis, type RedisLink } from './redis_link.ts';
import { Repository } from './repository.ts';
import { RedisRevocations, type RevocationList, StoredRevocations } from './revocations.ts';
import { PostgresDriver } from './storage/postgres_driver.ts';
import type { SqlDriver } from './storage/sql_driver.ts';
import { DatabaseInUse, SqliteDriver } from './storage/sqlite_driver.ts';
import { registerAccountRoutes } from './routes/account_routes.ts';
import {
  answerClientError,
  frameworkErrorAnswer,
  installCors,
  installCounters,
  installErrorHandling,
  installSecurityHeaders,
  installValidation,
} from './routes/http_support.ts';
import { registerOrderRoutes } from './routes/order_routes.ts';
import { registerCompression } from './routes/web_delivery.ts';
import { installViewer } from './routes/signed_in.ts';
import { hasWebBuild, isWebAppPageLoad, registerWebRoutes } from './routes/web_routes.ts';
import { seedDemoData } from './seed.ts';
import type { Settings } from './settings.ts';
import { loadOrCreateSecret, TokenService } from './tokens.ts';

export interface ServerOptions {
  /** The service's clock; tests pin it to price night and peak hours. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Put before every Redis key and channel, so that servers sharing one Redis (tests) keep apart. */
  redisKeyPrefix?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  /** True when this start filled an empty data folder with the demo data. */
  seeded: boolean;
  repository: Repository;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'service.sqlite';

/** Fastify reads a hop count the same way; its types take only the function form. */
function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** Where this machine reaches the service: an unspecified address listens on loopback too. */
export function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${isIP(reachable) === 6 ? `[${reachable}]` : reachable}:${port}`;
}

/** PostgreSQL when a URL is set, else the SQLite file in the data folder. */
async function openDriver(settings: Settings, warn: (message: string) => void): Promise<SqlDriver> {
  if (settings.databaseUrl !== undefined) {
    return PostgresDriver.open(settings.databaseUrl, (error) =>
      warn(`database connection lost: ${error.message}`),
    );
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  try {
    return new SqliteDriver(path.join(settings.dataDir, DATABASE_FILE));
  } catch (error) {
    if (error instanceof DatabaseInUse) {
      throw new Error(`DATA_DIR: the data folder ${settings.dataDir} is in use by another service process`);
    }
    throw error;
  }
}

/** Counts the HTTP requests under way, so that a stop can wait for them (upgrades are not requests). */
function trackRequests(server: HttpServer): { settled(limitMs: number): Promise<void> } {
  let active = 0;
  let wake: (() => void) | null = null;
  server.on('request', (_request, response) => {
    active += 1;
    response.once('close', () => {
      active -= 1;
      if (active === 0) wake?.();
    });
  });
  return {
    /** Resolves once none is under way, or after `limitMs` whatever is left. */
    settled: (limitMs) =>
      new Promise<void>((resolve) => {
        if (active === 0) {
          resolve();
          return;
        }
        const timer = setTimeout(done, limitMs);
        function done(): void {
          clearTimeout(timer);
          wake = null;
          resolve();
        }
        wake = done;
      }),
  };
}

export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  const repository = Repository.over(await openDriver(settings, (message) => console.warn(message)));
  let redis: RedisLink | undefined;
  try {
    if (settings.redisUrl !== undefined) {
      redis = await connectRedis(
        settings.redisUrl,
        (message) => console.warn(message),
        options.redisKeyPrefix,
      );
    }
    const seeded =
      (await repository.isEmpty()) &&
      (await seedDemoData(repository, {
        demoPassword: settings.demoPassword,
        cityCenter: settings.cityCenter,
        now: now(),
      }));

    const tokens = new TokenService(settings.jwtSecret ?? loadOrCreateSecret(settings.dataDir), now);
    let revocations: RevocationList = new StoredRevocations(repository);
    if (redis !== undefined) {
      const shared = new RedisRevocations(redis.pub, repository);
      await shared.adoptStored(Math.floor(now().getTime() / 1000));
      revocations = shared;
    }
    const auth = new Authenticator(tokens, repository, now, revocations);
    const positions = redis === undefined ? new MemoryPositionBook() : new RedisPositionBook(redis.pub);
    const orders = new OrderService(
      repository,
      {
        radiusKm: settings.newOrderRadiusKm,
        listLimit: settings.newOrderLimit,
        pickupRadiusM: settings.pickupRadiusM,
        listMoveM: settings.listMoveM,
        maxTripKm: settings.maxTripKm,
        createRate: settings.createRate,
      },
      now,
      redis === undefined ? undefined : new RedisRateCounter(redis.pub, 'rate:create', CREATE_WINDOW_MS),
    );
    const accounts = new AccountService(
      repository,
      auth,
      orders,
      positions,
      settings.registerType,
      now,
      redis === undefined
        ? undefined
        : new RedisRateCounter(redis.pub, 'rate:sign-in', SIGN_IN_FAILURES.windowMs),
      settings.refreshGraceSeconds,
    );

    limitHashQueue(settings.hashQueueLimit);
    const app = Fastify({
      logger: options.logger ?? false,
      trustProxy: trustProxyOption(settings.trustProxy),
      // A stop closes the idle connections only: a request under way (a sign-in, a delivery) may
      // already be stored, and its answer must still reach the app. `close` cuts the rest later.
      forceCloseConnections: 'idle',
      frameworkErrors: frameworkErrorAnswer(hasWebBuild(settings.webDir) ? isWebAppPageLoad : () => false),
      clientErrorHandler: answerClientError,
    });
    installErrorHandling(app);
    installValidation(app);
    installViewer(app);
    installCors(app);
    installSecurityHeaders(app);
    if (settings.debugCounters) installCounters(app);
    await registerCompression(app);
    registerAccountRoutes(app, { accounts, auth });
    registerOrderRoutes(app, { orders, auth });
    await registerWebRoutes(app, settings.webDir);

    const hub = new RealtimeHub(
      app.server,
      auth,
      orders,
      positions,
      { warn: (message) => app.log.warn(message) },
      // ioredis's key prefix leaves channels alone: the adapter's, which the peer events use too, get it here.
      redis === undefined
        ? undefined
        : createAdapter(
            redis.pub,
            redis.sub,
            options.redisKeyPrefix === undefined ? {} : { key: `${options.redisKeyPrefix}socket.io` },
          ),
      settings.joinRate,
    );
    accounts.positionReported = (userId, position) => hub.moved(userId, position);

    const underWay = trackRequests(app.server);

    await app.listen({ host: settings.host, port: settings.port });
    const { port } = app.server.address() as AddressInfo;

    let closing: Promise<void> | undefined;
    return {
      url: originOf(settings.host, port),
      port,
      seeded,
      repository,
      close: () => {
        closing ??= (async () => {
          // Takes no new connection, nor new requests on kept-alive ones (503), from here on.
          const stopped = app.close();
          await underWay.settled(settings.stopGraceSeconds * 1000);
          app.server.closeAllConnections();
          // The sockets last: they carry no answer, and the HTTP server closes only once they have.
          hub.disconnectAll();
          await stopped;
          await redis?.close();
          await repository.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await redis?.close();
    await repository.close();
    throw error;
  }
}
