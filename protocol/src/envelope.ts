import type { PagingJson } from './records.ts';

export interface ServiceError {
  /** Shown to the user as it stands. */
  msg: string;
  /** 401 when the session is no longer valid. */
  code: number;
}

/**
 * Every answer with HTTP status 200: `data` on success; `data` null and `error` when the service
 * refuses. Paged lists carry `paging` beside `data`.
 */
export interface Envelope<T = unknown> {
  data: T | null;
  error?: ServiceError;
  paging?: PagingJson;
}

/** The body of a request refused before it was read (bad JSON types, no session): status 400 or 401. */
export interface MessageBody {
  message: string[];
}

/** An answer as it arrives, before anything in it has been checked. */
export type ReceivedEnvelope = { [K in keyof Envelope]?: unknown };
