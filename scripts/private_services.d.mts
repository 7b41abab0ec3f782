// Types of private_services.mjs, for the TypeScript tests that start their own.

export interface PrivateService {
  url: string;
  start(): void | Promise<void>;
  /** Stops it if it runs; start() brings it back on the same port and data. */
  stop(): void;
  /** Stops it if it runs, and removes its folder. */
  remove(): void;
}

export interface PausableService extends PrivateService {
  /** Holds the server still: connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
}

export interface PrivateCluster extends PausableService {
  start(): void;
}

export interface PrivateRedis extends PausableService {
  port: number;
  start(): Promise<void>;
}

export const POSTGRES_MISSING: string;
export const REDIS_MISSING: string;
export function postgresBin(): string | null;
export function redisServerBin(): string | null;
export function freePort(): Promise<number>;
export function startPostgres(options?: { durable?: boolean }): Promise<PrivateCluster>;
export function startRedis(options?: { persistent?: boolean }): Promise<PrivateRedis>;
