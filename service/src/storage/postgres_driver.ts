import pg from 'pg';

import { POSTGRES_SCHEMA } from './schema.ts';
import {
  type SqlDriver,
  type SqlSession,
  type SqlValue,
  type TransactionOptions,
  UniqueViolation,
} from './sql_driver.ts';

/**
 * How long a statement may take, as Redis's commands: a database that stops answering (a paused host,
 * a silent network) fails the request instead of holding it and its pooled connection. The heaviest
 * real statement (a list of new orders over thousands of open ones) takes milliseconds.
 */
export const QUERY_TIMEOUT_MS = 3_000;

/** The server ends a slow statement first, so the connection stays usable; the client's bound is for a silent one. */
const STATEMENT_TIMEOUT_MS = QUERY_TIMEOUT_MS - 500;

const READ_TIMEOUT = 'Query read timeout';

/** pg reads a per-statement `query_timeout` from the query's config; its types leave it out. */
type BoundedQuery = pg.QueryConfig & { query_timeout?: number };

const bounded = (text: string): BoundedQuery => ({ text, query_timeout: QUERY_TIMEOUT_MS });

/**
 * Connections per node. The connect bound also covers waiting for a free one, so a burst of requests
 * needs enough of them not to fail early; five nodes stay within PostgreSQL's default of 100.
 */
const POOL_SIZE = 20;

/** Keys of the advisory locks that nodes starting at once take in turn. */
export const LOCKS = { migrate: 7_401_001, seed: 7_401_002 } as const;

const INT8 = 20;

// Counts, money and seconds come back as BIGINT; every one of them fits a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
};

/** The statements are written with `?`; PostgreSQL numbers its placeholders. No `?` sits in a literal. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${(n += 1)}` : ch;
  }
  return out;
}

function translated(error: unknown): unknown {
  return error instanceof Error && (error as { code?: unknown }).code === '23505'
    ? new UniqueViolation(error)
    : error;
}

/** The error a start without its database gives: it names the setting, never its value (a password). */
export class DatabaseUnreachable extends Error {
  constructor(cause: unknown) {
    super(
      `DATABASE_URL: the database cannot be reached (${cause instanceof Error ? cause.message : String(cause)})`,
      { cause },
    );
  }
}

/** `timed`: the client gives up on a statement the server has not answered in time (a silent peer). */
function sessionOf(client: pg.Pool | pg.PoolClient, timed = true): SqlSession {
  const query = async (text: string, params: readonly SqlValue[]): Promise<pg.QueryResult> => {
    const config: BoundedQuery = {
      text: numberedPlaceholders(text),
      values: [...params],
      ...(timed ? { query_timeout: QUERY_TIMEOUT_MS } : {}),
    };
    try {
      return await client.query(config);
    } catch (error) {
      throw translated(error);
    }
  };
  return {
    all: async <T>(text: string, params: readonly SqlValue[] = []) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params: readonly SqlValue[] = []) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params: readonly SqlValue[] = []) => (await query(text, params)).rowCount ?? 0,
  };
}

/** A pool of connections; a connection lost later fails the requests on it, and the next ones reconnect. */
export class PostgresDriver implements SqlDriver {
  readonly dialect = 'postgres';
  private readonly session: SqlSession;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly onConnectionError: (error: Error) => void,
  ) {
    this.session = sessionOf(pool);
  }

  /** Connects, creates what is missing of the schema, and fails with `DatabaseUnreachable` if it cannot. */
  static async open(url: string, onConnectionError: (error: Error) => void): Promise<PostgresDriver> {
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: POOL_SIZE,
      // A server that accepts the connection and then says nothing holds its start-up as well.
      connectionTimeoutMillis: QUERY_TIMEOUT_MS,
      // The client's bound is given per statement (see `sessionOf`), so that start-up work can wait.
      // A peer gone without a word is noticed on idle connections too.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // An idle connection that breaks must not end the process; the pool replaces it.
    pool.on('error', onConnectionError);
    // Set on each new connection rather than as a start-up parameter, which PgBouncer refuses. The
    // connection runs it before any statement a caller sends it.
    pool.on('connect', (client) => {
      client.query(bounded(`SET statement_timeout = ${STATEMENT_TIMEOUT_MS}`)).catch(onConnectionError);
    });
    const driver = new PostgresDriver(pool, onConnectionError);
    try {
      await driver.get('SELECT 1');
    } catch (error) {
      await pool.end();
      throw new DatabaseUnreachable(error);
    }
    try {
      await driver.transaction(
        async (tx) => {
          await tx.get('SELECT pg_advisory_xact_lock(?)', [LOCKS.migrate]);
          // One simple query with several statements: no placeholders in the schema.
          await tx.run(POSTGRES_SCHEMA);
        },
        { unbounded: true },
      );
    } catch (error) {
      await pool.end();
      throw error;
    }
    return driver;
  }

  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.session.all<T>(text, params);
  }

  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.session.get<T>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<number> {
    return this.session.run(text, params);
  }

  async transaction<T>(
    work: (session: SqlSession) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    const unbounded = options.unbounded === true;
    // The pool listens on idle connections only; one held by a transaction that breaks between its
    // statements would otherwise end the process. Its next statement fails, and it is not reused.
    let broken = false;
    const lost = (error: Error): void => {
      broken = true;
      this.onConnectionError(error);
    };
    client.on('error', lost);
    try {
      await client.query(bounded('BEGIN'));
      if (unbounded) await client.query(bounded('SET LOCAL statement_timeout = 0'));
      const result = await work(sessionOf(client, !unbounded));
      await client.query(bounded('COMMIT'));
      return result;
    } catch (error) {
      // A connection that stopped answering would hold the rollback too; dropping it rolls back.
      if (error instanceof Error && error.message === READ_TIMEOUT) broken = true;
      else {
        try {
          await client.query(bounded('ROLLBACK'));
        } catch {
          broken = true;
        }
      }
      throw error;
    } finally {
      // A broken one may still report; it keeps the listener until it is gone.
      if (!broken) client.off('error', lost);
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
