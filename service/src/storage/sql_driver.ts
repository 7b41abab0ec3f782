/** A value a statement takes: numbers, text or NULL; flags are stored as 0/1 on every engine. */
export type SqlValue = string | number | null;

/** Statements with `?` placeholders, run on one connection or inside one transaction. */
export interface SqlSession {
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Gives the number of rows the statement changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * The transaction waits for another node's start-up work (migrating, seeding) behind a lock, which
   * may take as long as that work: its statements are not bounded by the time a request may take.
   */
  readonly unbounded?: boolean;
}

export interface SqlDriver extends SqlSession {
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: all of it is stored, or none. */
  transaction<T>(work: (session: SqlSession) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** A second row with a value that must be unique (a live phone): the engine's own check decided. */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super('unique constraint violated', { cause });
  }
}
