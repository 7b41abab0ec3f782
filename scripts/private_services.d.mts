export declare const POSTGRES_MISSING: string;
export declare const REDIS_MISSING: string;
export declare function postgresBin(): string | null;
export declare function redisServerPath(): string | null;
export declare function freePort(): Promise<number>;

export declare class PrivateServices {
  readonly durable: boolean;
  constructor(options?: { bin?: string | null; durable?: boolean });
  start(options?: { redis?: boolean }): Promise<{ databaseUrl: string; redisUrl: string | null }>;
  stop(): void;
}
