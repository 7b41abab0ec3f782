/*
 * Builds the bodies the routes answer with: data, optionally with paging, a refusal with null
 * data, or plain messages.
 */
import type { Envelope, MessageBody, PagingJson } from 'protocol';

export const ok = <T>(data: T): Envelope<T> => ({ data });

export const paged = <T>(data: T, paging: PagingJson): Envelope<T> => ({ data, paging });

export const refusal = (msg: string, code: number): Envelope<never> => ({
  data: null,
  error: { msg, code },
});

export const messages = (...texts: string[]): MessageBody => ({ message: texts });
