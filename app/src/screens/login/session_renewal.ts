import type { ApiClient } from '../../services/api_client';
import { eventBus, UserEvent } from '../../services/event_bus';
import { ErrorUtil } from '../../utils/error_util';
import { textOf } from '../../utils/text_of';
import { readSession, storeSession } from './session';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

/**
 * Renews the access token when the service asks for it (a "REFRESH_TOKEN" push). The new token
 * and user are both read before either is stored, so a renewal that fails anywhere leaves the
 * session as it was; the order list rereads the user on the `UserEvent` fired after both are stored.
 */
export async function renewSession(api: Pick<ApiClient, 'refreshToken'>): Promise<void> {
  try {
    const body = await api.refreshToken();
    const data: unknown = body?.data;
    if (data === null || data === undefined) return;
    await storeSession(readSession(data));
    eventBus.fire(new UserEvent());
  } catch (error) {
    // Never the error object itself: a request failure carries its headers.
    console.log(
      `refreshToken failed: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
    // For its side effect only: an expired session goes to "/login". Nothing is shown.
    ErrorUtil.getError(error);
  }
}
