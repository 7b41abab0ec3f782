import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyServerOptions } from 'fastify';

import { AccountService } from './account_service.ts';
import { Authenticator } from './auth.ts';
import { OrderService } from './order_service.ts';
import { limitHashQueue } from './passwords.ts';
import { PositionBook } from './positions.ts';
import { RealtimeHub } from './realtime.ts';
import { Repository } from './repository.ts';
import { registerAccountRoutes } from './routes/account_routes.ts';
import {
  answerClientError,
  answerFrameworkError,
  installCors,
  installCounters,
  installErrorHandling,
  installValidation,
} from './routes/http_support.ts';
import { registerOrderRoutes } from './routes/order_routes.ts';
import { registerCompression } from './routes/web_delivery.ts';
import { installViewer } from './routes/signed_in.ts';
import { registerWebRoutes } from './routes/web_routes.ts';
import { seedDemoData } from './seed.ts';
import type { Settings } from './settings.ts';
import { loadOrCreateSecret, TokenService } from './tokens.ts';

export interface ServerOptions {
  /** The service's clock; tests pin it to price night and peak hours. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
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

export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const repository = new Repository(path.join(settings.dataDir, DATABASE_FILE));
  try {
    const seeded = repository.isEmpty();
    if (seeded) {
      await seedDemoData(repository, {
        demoPassword: settings.demoPassword,
        cityCenter: settings.cityCenter,
        now: now(),
      });
    }

    const tokens = new TokenService(settings.jwtSecret ?? loadOrCreateSecret(settings.dataDir), now);
    const auth = new Authenticator(tokens, repository, now);
    const positions = new PositionBook();
    const orders = new OrderService(
      repository,
      {
        radiusKm: settings.newOrderRadiusKm,
        listLimit: settings.newOrderLimit,
        pickupRadiusM: settings.pickupRadiusM,
        maxTripKm: settings.maxTripKm,
        createRate: settings.createRate,
      },
      now,
    );
    const accounts = new AccountService(repository, auth, orders, positions, settings.registerType, now);

    limitHashQueue(settings.hashQueueLimit);
    const app = Fastify({
      logger: options.logger ?? false,
      trustProxy: trustProxyOption(settings.trustProxy),
      forceCloseConnections: true,
      frameworkErrors: answerFrameworkError,
      clientErrorHandler: answerClientError,
    });
    installErrorHandling(app);
    installValidation(app);
    installViewer(app);
    installCors(app);
    if (settings.debugCounters) installCounters(app);
    await registerCompression(app);
    registerAccountRoutes(app, { accounts, auth });
    registerOrderRoutes(app, { orders, auth });
    await registerWebRoutes(app, settings.webDir);

    const hub = new RealtimeHub(app.server, auth, orders, positions, {
      warn: (message) => app.log.warn(message),
    });

    await app.listen({ host: settings.host, port: settings.port });
    const { port } = app.server.address() as AddressInfo;

    let closing: Promise<void> | undefined;
    return {
      url: `http://${settings.host}:${port}`,
      port,
      seeded,
      repository,
      close: () => {
        closing ??= (async () => {
          hub.disconnectAll();
          await app.close();
          repository.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    repository.close();
    throw error;
  }
}
