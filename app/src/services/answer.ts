/**
 * The one way controllers read a service answer. `readAnswer` sends the request, reads the
 * envelope and does what every screen does with it, so that no controller re-implements it:
 *
 * - `data` present: `onData(data, body)` runs (it may be async). `body` is the whole envelope, for
 *   the `paging` of list answers. Anything thrown inside it is handled as a failure.
 * - `data` null: `error.msg` is shown as an error toast, or `fallback` when `msg` is absent. With
 *   no `fallback`, an absent or non-text `msg` is a malformed answer, handled as a failure. Then an
 *   `error.code` of 401 clears the stack to "/login" (unless `skipSessionCheck`), then
 *   `onRefused(error, body)` runs.
 * - failure (transport, status, malformed answer, a throw in a handler): the text of
 *   `ErrorUtil.messageFor` is shown as an error toast: the service's or the network's text, else
 *   `fallback`, else "Có lỗi xảy ra". `report: 'catchError'` shows it through
 *   `ErrorUtil.catchError` instead, and `report: 'log'` shows nothing and writes a debug line.
 *   Then `onFailure(failure)` runs.
 * - every path: the overlay is hidden when `overlay` showed it, then `onSettled()` runs (clear the
 *   loading flag there).
 * - `stale()` true when the answer arrives (the screen has closed, or a reload has made this
 *   request outdated): the answer is dropped with one debug line; no handler runs and nothing is
 *   shown, but its own show of the overlay is undone (another action may keep it up).
 *
 * It never rejects; it resolves with how the call ended.
 *
 *     async getOrder(): Promise<void> {
 *       this.setLoading(true);
 *       await readAnswer(() => this.api.detailOrder(this.orderId), {
 *         overlay: true,
 *         onData: (data) => this.setOrder(OrderModel.fromJson(asRecord(data, 'order'))),
 *         onSettled: () => this.setLoading(false),
 *       });
 *     }
 */
import type { ReceivedEnvelope } from 'protocol';

import { router } from '../core/router';
import { DialogUtil } from '../utils/dialog_util';
import { ErrorUtil } from '../utils/error_util';
import { Loading } from '../utils/loading';
import { previewOf } from '../utils/text_of';

export type AnswerOutcome = 'data' | 'refused' | 'failed' | 'stale';

const DROPPED = Symbol('dropped');

export interface Refusal {
  msg?: unknown;
  code?: unknown;
}

export interface AnswerOptions {
  /** Runs with a present `data`; may be async. A throw here is handled as a failure. */
  onData?: (data: unknown, body: ReceivedEnvelope) => void | Promise<void>;
  /** Runs after the refusal toast (and the 401 redirect) when `data` is null. */
  onRefused?: (error: Refusal, body: ReceivedEnvelope) => void | Promise<void>;
  /** Runs after the failure has been reported. */
  onFailure?: (failure: unknown) => void | Promise<void>;
  /** Runs last, on every path. */
  onSettled?: () => void;
  /** Shown when a refusal has no `msg`, and when a failure has no text for users. */
  fallback?: string;
  /** For the screens used before a session exists (login, register) and the splash. */
  skipSessionCheck?: boolean;
  /** `onData` gets whatever came back (`data` may be null); only failures are handled. */
  ignoreEnvelope?: boolean;
  /** Show the loading overlay while the call runs. */
  overlay?: boolean;
  /** How failures reach the user: a toast of `getError` (default), `catchError`, or a debug line only. */
  report?: 'toast' | 'catchError' | 'log';
  /** Asked when the answer arrives: true drops it. */
  stale?: () => boolean;
  /** Names the request in the debug line of a dropped answer. */
  label?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The `key` field of `data` as a JSON object, for answers such as `{order: {...}}`; a missing or
 * non-object field is a malformed answer.
 */
export function asRecord(data: unknown, key?: string): Record<string, unknown> {
  const value = key === undefined ? data : isRecord(data) ? data[key] : undefined;
  if (!isRecord(value))
    throw new TypeError(`Expected an object${key ? ` at "${key}"` : ''}, got ${previewOf(value)}`);
  return value;
}

/** The `key` field of `data` as a list (or `data` itself); anything else is a malformed answer. */
export function asList(data: unknown, key?: string): unknown[] {
  const value = key === undefined ? data : isRecord(data) ? data[key] : undefined;
  if (!Array.isArray(value))
    throw new TypeError(`Expected a list${key ? ` at "${key}"` : ''}, got ${previewOf(value)}`);
  return value;
}

export async function readAnswer(
  request: () => Promise<ReceivedEnvelope>,
  options: AnswerOptions = {},
): Promise<AnswerOutcome> {
  const showsOverlay = options.overlay === true;
  if (showsOverlay) Loading.show();
  let outcome: AnswerOutcome;
  try {
    const body: unknown = await arrived(request(), options);
    outcome = await readBody(body, options);
  } catch (failure) {
    if (failure === DROPPED) {
      if (showsOverlay) Loading.hide();
      return 'stale';
    }
    outcome = 'failed';
    await reportFailure(failure, options);
  }
  if (showsOverlay) Loading.hide();
  if (options.onSettled) {
    try {
      options.onSettled();
    } catch (error) {
      console.warn('readAnswer: onSettled failed', error);
    }
  }
  return outcome;
}

/** The request's answer or failure, or DROPPED when it arrives for a request that is no longer current. */
async function arrived(pending: Promise<ReceivedEnvelope>, options: AnswerOptions): Promise<unknown> {
  let body: unknown;
  let failure: unknown;
  let failed = false;
  try {
    body = await pending;
  } catch (error) {
    failed = true;
    failure = error;
  }
  if (options.stale?.()) {
    console.log(`CHECKLOG stale answer dropped: ${options.label ?? 'request'}`);
    throw DROPPED;
  }
  if (failed) throw failure;
  return body;
}

async function readBody(body: unknown, options: AnswerOptions): Promise<AnswerOutcome> {
  if (options.ignoreEnvelope) {
    const envelope: ReceivedEnvelope = isRecord(body) ? body : {};
    await options.onData?.(envelope.data ?? null, envelope);
    return 'data';
  }
  if (!isRecord(body)) throw new TypeError(`Malformed answer: ${previewOf(body)}`);
  const envelope: ReceivedEnvelope = body;
  if (envelope.data !== null && envelope.data !== undefined) {
    await options.onData?.(envelope.data, envelope);
    return 'data';
  }

  const rawError: unknown = envelope.error;
  if (rawError !== null && rawError !== undefined && !isRecord(rawError)) {
    throw new TypeError(`Malformed error in answer: ${previewOf(rawError)}`);
  }
  const error: Refusal = rawError ?? {};
  const msg = error.msg;
  let text: string;
  if (typeof msg === 'string') {
    text = msg;
  } else if ((msg === undefined || msg === null) && options.fallback !== undefined) {
    text = options.fallback;
  } else {
    throw new TypeError(`error.msg is not a text: ${previewOf(msg)}`);
  }
  if (options.report === 'log') {
    console.log(`CHECKLOG refused: ${text}`);
  } else {
    DialogUtil.showErrorMessage(text);
  }
  if (!options.skipSessionCheck && error.code === 401) router.toLoginForExpiredSession();
  await options.onRefused?.(error, envelope);
  return 'refused';
}

async function reportFailure(failure: unknown, options: AnswerOptions): Promise<void> {
  try {
    if (options.report === 'catchError') {
      ErrorUtil.catchError(failure, options.fallback);
    } else {
      const text = ErrorUtil.messageFor(failure, options.fallback);
      if (options.report === 'log') console.log(`CHECKLOG failed: ${text}`);
      else DialogUtil.showErrorMessage(text);
    }
    await options.onFailure?.(failure);
  } catch (error) {
    console.warn('readAnswer: failure handling failed', error);
  }
}
