import type { AxiosError } from 'axios';

import { registry } from '../core/registry';
import { router } from '../core/router';
import { tr } from '../translation/translation_service';
import { describeError } from './describe_error';
import { DialogUtil } from './dialog_util';
import { NoticeError } from './notice_error';
import { textOf } from './text_of';

export const RETRY_LATER = 'Xin vui lòng thử lại sau';
export const SESSION_EXPIRED = 'Phiên đăng nhập hết hạn';
/** What users see of a failure that is neither a refusal of the service nor of the network. */
export const SOMETHING_WENT_WRONG = 'Có lỗi xảy ra';
const RETRY_LATER_STATUSES = new Set([500, 501, 502, 503, 404]);

function pathOf(error: AxiosError): string {
  const url = error.config?.url ?? '';
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** The library's own test, without pulling the library into the start-up bundle on the web. */
function isAxiosError(failure: unknown): failure is AxiosError {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/**
 * Whether a request may have been carried out though no answer says so: the network failed (no
 * answer came) or the service faulted (5xx). A refusal with a 4xx status changed nothing.
 */
export function isOutcomeUnknown(failure: unknown): boolean {
  if (!isAxiosError(failure)) return false;
  const status = failure.response?.status;
  return status === undefined || status >= 500;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

/** The header's value, whatever the case of its name (the platforms' clients differ there). */
function headerOf(failure: AxiosError, name: string): unknown {
  const headers: object = failure.response?.headers ?? {};
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * The failure's body, where an error page of a proxy or gateway (HTML, by its type or its look)
 * counts as none: its markup is no message for users.
 */
function bodyOf(failure: AxiosError): unknown {
  const body: unknown = failure.response?.data;
  if (typeof body !== 'string') return body;
  const type = headerOf(failure, 'content-type');
  const html =
    (typeof type === 'string' && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type)) ||
    body.trimStart().startsWith('<');
  return html ? undefined : body;
}

/** The first text of a failure body's `message`: a list gives its first entry, a single text itself. */
function messageOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const message = (body as { message?: unknown }).message;
  if (message === undefined || message === null) return null;
  if (Array.isArray(message)) return message.length > 0 ? textOf(message[0]) : null;
  return textOf(message);
}

/** Turns any failure into the one text the user sees. */
export const ErrorUtil = {
  /**
   * The text for a failure, or null when the service refused without saying why (403). A failure
   * of the app itself (a bad answer, a bad token, a bug) is no text for users: its detail goes to
   * the debug log and they see the screen's `fallback`, or the general text; so do they for an
   * answer whose body gives no message (a server fault, 5xx, asks them to try again later).
   */
  getError(failure: unknown, fallback?: string): string | null {
    if (failure instanceof NoticeError) {
      console.log(`CHECKLOG ${describeError(failure.cause ?? failure)}`);
      return failure.notice;
    }
    if (!isAxiosError(failure)) {
      console.log(`CHECKLOG unexpected failure: ${describeError(failure)}`);
      return fallback ?? SOMETHING_WENT_WRONG;
    }

    const status = failure.response?.status;
    const body = bodyOf(failure);
    if (status !== undefined && RETRY_LATER_STATUSES.has(status)) return RETRY_LATER;
    if (status === 403) {
      const message =
        hasBody(body) && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
      return message === undefined || message === null ? null : textOf(message);
    }
    if (status === 401) {
      // Every registration goes, the route-free ones too, so nothing of the old session survives;
      // only the permanent ones (the lifecycle observer) stay, as they hold no session.
      // The login route's own controller goes too, so "/login" is always built again here.
      registry.deleteAll();
      void router.offAllNamed('/login');
      return SESSION_EXPIRED;
    }
    if (typeof body === 'string' && body.length > 0) {
      // A server fault's text comes from a proxy or a gateway, never from the service, which
      // speaks JSON: its English wording is no message for users either.
      if (status !== undefined && status >= 500) return RETRY_LATER;
      return `${pathOf(failure)}\n${body}`;
    }
    const message = messageOf(body);
    if (message !== null) return message;
    if (!failure.response || !hasBody(body)) return tr('SERVER_NOT_RESPONDING');
    // An answer that gives no reason: the library's English wording is no message for users.
    if (status !== undefined && status >= 500) return RETRY_LATER;
    console.log(`CHECKLOG failure without a message: ${describeError(failure)}`);
    return fallback ?? SOMETHING_WENT_WRONG;
  },

  /** The text users see of a failure; never empty. */
  messageFor(failure: unknown, fallback?: string): string {
    const text = ErrorUtil.getError(failure, fallback);
    if (text) return text;
    // A refusal without a text of its own: the library's wording is no message for users.
    console.log(`CHECKLOG failure without a text: ${describeError(failure)}`);
    return fallback ?? SOMETHING_WENT_WRONG;
  },

  /** Shows a failure as an error toast; it completes at once. */
  catchError(failure: unknown, fallback?: string): void {
    DialogUtil.showErrorMessage(tr(ErrorUtil.messageFor(failure, fallback)));
  },
};
