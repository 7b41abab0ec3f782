import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { SQLITE_ADDED_COLUMNS, SQLITE_SCHEMA } from './schema.ts';
import {
  type SqlDriver,
  type SqlSession,
  type SqlValue,
  type TransactionOptions,
  UniqueViolation,
} from './sql_driver.ts';

/** Another process holds the database file. */
export class DatabaseInUse extends Error {
  constructor(cause: unknown) {
    super('the database file is in use by another process', { cause });
    this.name = 'DatabaseInUse';
  }
}

function translated(error: unknown): unknown {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT_UNIQUE')
    ? new UniqueViolation(error)
    : error;
}

/**
 * better-sqlite3 runs statements synchronously on one connection. A transaction may await between
 * its statements, so while one is open every other statement waits its turn instead of landing in it.
 */
export class SqliteDriver implements SqlDriver {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  /** Prepared once per statement text: preparing costs more than running most of them. */
  private readonly statements = new Map<string, Database.Statement>();
  private tail: Promise<void> = Promise.resolve();
  /** Transactions running or waiting; plain statements queue behind them. */
  private queued = 0;
  private readonly direct: SqlSession = {
    all: async <T>(text: string, params: readonly SqlValue[] = []) => this.allNow<T>(text, params),
    get: async <T>(text: string, params: readonly SqlValue[] = []) => this.getNow<T>(text, params),
    run: async (text: string, params: readonly SqlValue[] = []) => this.runNow(text, params),
  };

  constructor(file: string) {
    // Created owner-only before SQLite opens it; its journal files take the same mode from it.
    // Only when it is missing: closing a descriptor of the file would drop the locks this process
    // holds on it, a running service's among them.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    try {
      // This process alone holds the file, for as long as it runs: it keeps the new orders in
      // memory as the only writer, so a second service on the folder would serve stale lists.
      // The lock is the operating system's, which ends with the process however it ends. Set before
      // the first access, so WAL keeps its index in memory instead of a shared file.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('busy_timeout = 0');
      this.db.pragma('journal_mode = WAL');
      this.db.exec('BEGIN EXCLUSIVE; COMMIT');
      this.db.pragma('busy_timeout = 5000');
      this.migrate();
    } catch (error) {
      this.db.close();
      throw error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')
        ? new DatabaseInUse(error)
        : error;
    }
  }

  private migrate(): void {
    this.db.transaction(() => {
      this.db.exec(SQLITE_SCHEMA);
      for (const { table, column, definition } of SQLITE_ADDED_COLUMNS) {
        const columns = this.allNow<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
        if (!columns.some((c) => c.name === column)) {
          this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        }
      }
      // A data folder from before the counter continues its codes after its last order.
      this.runNow(
        // The WHERE keeps SQLite from reading ON CONFLICT as a join's ON.
        `INSERT INTO counters (name, value) SELECT 'orders', COALESCE(MAX(seq), 0) FROM orders WHERE true
           ON CONFLICT (name) DO NOTHING`,
      );
    })();
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private allNow<T>(text: string, params: readonly SqlValue[] = []): T[] {
    return this.sql(text).all(...params) as T[];
  }

  private getNow<T>(text: string, params: readonly SqlValue[] = []): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  private runNow(text: string, params: readonly SqlValue[] = []): number {
    try {
      return this.sql(text).run(...params).changes;
    } catch (error) {
      throw translated(error);
    }
  }

  private whenFree<T>(work: () => T): Promise<T> {
    if (this.queued === 0) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return this.tail.then(work);
  }

  all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.whenFree(() => this.allNow<T>(text, params));
  }

  get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.whenFree(() => this.getNow<T>(text, params));
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.whenFree(() => this.runNow(text, params));
  }

  async transaction<T>(work: (session: SqlSession) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.queued += 1;
    try {
      await previous;
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.queued -= 1;
      release();
    }
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
